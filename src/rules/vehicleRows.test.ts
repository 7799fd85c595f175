import { describe, expect, it } from 'vitest'
import { vehicleRows, vinRows } from './vehicleRows'

const valueOf = (rows: { label: string; value: string }[], label: string) =>
  rows.filter((row) => row.label === label).map((row) => row.value)

describe('vehicle parameter rows read either name set', () => {
  it.each([
    { name: '车牌', server: 'licenseCode', own: 'licensePlate' },
    { name: '发动机号', server: 'engineCode', own: 'engineNumber' },
    { name: '登记日期', server: 'regDate', own: 'dateOfRegistration' },
    { name: '车辆型号', server: 'model', own: 'carModel' },
    { name: '车辆性质', server: 'vehicleUsage', own: 'carProperties' },
    { name: '所有人性质', server: 'ownerType', own: 'ownerProperties' },
    { name: '变速箱类型', server: 'gearboxType', own: 'transmissionType' },
    { name: '排量', server: 'outputVolume', own: 'displacement' },
    { name: '出险时间', server: 'accidentDate', own: 'timeOfAccident' },
    { name: '车损原因', server: 'damageType', own: 'damageCauses' },
    { name: '保险金额', server: 'insuranceAmountStr', own: 'insuranceAmount' },
    { name: '其他费用', server: 'otherFeeStr', own: 'otherExpenses' },
  ])('$name: the server name first, else the form name, else empty', ({ name, server, own }) => {
    expect(valueOf(vehicleRows({ [server]: 'S', [own]: 'O' }), name)).toEqual(['S'])
    expect(valueOf(vehicleRows({ [server]: '', [own]: 'O' }), name)).toEqual(['O'])
    expect(valueOf(vehicleRows({ [own]: 'O' }), name)).toEqual(['O'])
    expect(valueOf(vehicleRows({}), name)).toEqual([''])
  })

  it('the first 车型 row reads vehicleType or carType; the second shows only with models', () => {
    expect(valueOf(vehicleRows({ carType: '轿车' }), '车型')).toEqual(['轿车'])
    expect(valueOf(vehicleRows({ vehicleType: '小型轿车', carType: '轿车', models: 'A4L' }), '车型')).toEqual(
      ['小型轿车', 'A4L'],
    )
  })

  it.each([
    { name: 'nothing answered', params: {}, expected: ['否', '否', '否', '否'] },
    {
      name: 'the form answers',
      params: { isAccidentCar: true, hasSecondaryAccident: true, isSecondHandCar: false, isVINDamaged: true },
      expected: ['是', '是', '否', '是'],
    },
    {
      name: 'the server answers',
      params: { isAccidentCar: false, secondAccident: false, secondHandStatus: true, vinstatus: '轻微受损' },
      expected: ['否', '否', '是', '轻微受损'],
    },
    {
      name: 'either name set to true says yes',
      params: { secondAccident: false, hasSecondaryAccident: true },
      expected: ['否', '是', '否', '否'],
    },
  ])('yes/no rows: $name', ({ params, expected }) => {
    const rows = vehicleRows(params)
    expect(
      ['是否事故车', '是否有二次事故', '是否二手车', '车架号是否受损'].flatMap((label) =>
        valueOf(rows, label),
      ),
    ).toEqual(expected)
  })

  it.each([
    { name: '编号', field: 'vehicleID', value: 'V100', shown: 'V100' },
    { name: '发动机状态', field: 'engineStatus', value: '正常', shown: '正常' },
    { name: '实际价值', field: 'practicalValue', value: '80000', shown: '￥80000' },
    { name: '当前价值', field: 'currentValueStr', value: '￥80,000.00', shown: '￥80,000.00' },
    { name: '购买发票金额', field: 'purchaseInvoiceAmount', value: '120000', shown: '￥120000' },
    { name: '购买发票金额', field: 'invoiceAmountStr', value: '￥120,000.00', shown: '￥120,000.00' },
    { name: '预估定损金额', field: 'estimatedLossAmount', value: '9000', shown: '￥9000' },
    { name: '预估定损金额', field: 'estimateLossStr', value: '￥9,000.00', shown: '￥9,000.00' },
    { name: '询价时间', field: 'inquireTime', value: '2024-05-01 10:00:00', shown: '2024-05-01 10:00:00' },
    { name: '询价截止时间', field: 'inquireDeadlineTime', value: '2024-05-08', shown: '2024-05-08' },
  ])('$name ($field) is shown only when set', ({ name, field, value, shown }) => {
    expect(valueOf(vehicleRows({}), name)).toEqual([])
    expect(valueOf(vehicleRows({ [field]: '' }), name)).toEqual([])
    expect(valueOf(vehicleRows({ [field]: value }), name)).toEqual([shown])
  })

  it('所在地: the entry place; the lot address stands in only for the lot own parameters', () => {
    expect(valueOf(vehicleRows({ location: '上海' }, '北京'), '所在地')).toEqual(['上海'])
    expect(valueOf(vehicleRows({}, '北京市朝阳区'), '所在地')).toEqual(['北京市朝阳区'])
    expect(valueOf(vehicleRows({ vehicleID: 'V1' }, null), '所在地')).toEqual([''])
  })

  it('keeps the order of the table, with the always-shown rows for a bare parameter set', () => {
    expect(vehicleRows({ vin: 'LSV' }).map((row) => row.label)).toEqual([
      '车牌',
      '车架号',
      '发动机号',
      '所在地',
      '登记日期',
      '车型',
      '车辆型号',
      '车辆性质',
      '所有人性质',
      '是否事故车',
      '是否有二次事故',
      '是否二手车',
      '变速箱类型',
      '车架号是否受损',
      '排量',
      '出险时间',
      '车损原因',
      '保险金额',
      '其他费用',
      '报价有效期至',
    ])
  })

  it('without parameters every always-shown row is empty, yes/no rows included', () => {
    const rows = vehicleRows(null, '北京')
    expect(rows).toHaveLength(20)
    expect(rows.every((row) => row.value === '')).toBe(true)
  })
})

describe('VIN information rows', () => {
  it('shows all 32 rows in order, values as returned and empty when missing', () => {
    const rows = vinRows({ year: 2019, fuel_Type: '汽油', vin: 'LSVAB', ret_code: 0 })
    expect(rows).toHaveLength(32)
    expect(rows[0]).toEqual({ label: '年款', value: '2019' })
    expect(valueOf(rows, '燃油类型')).toEqual(['汽油'])
    expect(valueOf(rows, '车架号')).toEqual(['LSVAB'])
    expect(valueOf(rows, '0计费,-1不计费')).toEqual(['0'])
    expect(valueOf(rows, '品牌名称')).toEqual([''])
    expect(rows.at(-2)).toEqual({ label: '车身形式', value: '' })
  })

  it('a failed look-up leaves every row empty', () => {
    expect(vinRows(null).every((row) => row.value === '')).toBe(true)
  })
})
