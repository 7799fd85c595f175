/** The rows of the vehicle parameter and VIN information screens. */

export interface InfoRow {
  label: string
  value: string
}

type Params = Record<string, unknown>

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''
const text = (value: unknown) => (isSet(value) ? String(value) : '')
/** The first field when it is set, else the second. */
const either = (params: Params, first: string, second: string) =>
  text(isSet(params[first]) ? params[first] : params[second])
const yesNo = (...values: unknown[]) => (values.some((value) => value === true) ? '是' : '否')

/** A row's value, or null when the row is shown only when set and its field has no value. */
type RowValue = (params: Params, lotAddress: string | null) => string | null
const only =
  (field: string, prefix = ''): RowValue =>
  (params) =>
    isSet(params[field]) ? `${prefix}${text(params[field])}` : null

const vehicleTable: [label: string, value: RowValue][] = [
  ['编号', only('vehicleID')],
  ['车牌', (p) => either(p, 'licenseCode', 'licensePlate')],
  ['车架号', (p) => text(p.vin)],
  ['发动机号', (p) => either(p, 'engineCode', 'engineNumber')],
  ['所在地', (p, lotAddress) => (isSet(p.location) ? text(p.location) : (lotAddress ?? ''))],
  ['登记日期', (p) => either(p, 'regDate', 'dateOfRegistration')],
  ['车型', (p) => either(p, 'vehicleType', 'carType')],
  ['车辆型号', (p) => either(p, 'model', 'carModel')],
  ['车辆性质', (p) => either(p, 'vehicleUsage', 'carProperties')],
  ['车型', only('models')],
  ['所有人性质', (p) => either(p, 'ownerType', 'ownerProperties')],
  ['是否事故车', (p) => yesNo(p.isAccidentCar)],
  ['是否有二次事故', (p) => yesNo(p.secondAccident, p.hasSecondaryAccident)],
  ['是否二手车', (p) => yesNo(p.secondHandStatus, p.isSecondHandCar)],
  ['变速箱类型', (p) => either(p, 'gearboxType', 'transmissionType')],
  ['车架号是否受损', (p) => (isSet(p.vinstatus) ? text(p.vinstatus) : yesNo(p.isVINDamaged))],
  ['发动机状态', only('engineStatus')],
  ['排量', (p) => either(p, 'outputVolume', 'displacement')],
  ['出险时间', (p) => either(p, 'accidentDate', 'timeOfAccident')],
  ['车损原因', (p) => either(p, 'damageType', 'damageCauses')],
  ['保险金额', (p) => either(p, 'insuranceAmountStr', 'insuranceAmount')],
  ['其他费用', (p) => either(p, 'otherFeeStr', 'otherExpenses')],
  ['实际价值', only('practicalValue', '￥')],
  ['当前价值', only('currentValueStr')],
  ['购买发票金额', only('purchaseInvoiceAmount', '￥')],
  ['购买发票金额', only('invoiceAmountStr')],
  ['预估定损金额', only('estimatedLossAmount', '￥')],
  ['预估定损金额', only('estimateLossStr')],
  ['报价有效期至', (p) => text(p.validityOfQuotation)],
  ['询价时间', only('inquireTime')],
  ['询价截止时间', only('inquireDeadlineTime')],
]

/**
 * The vehicle parameter rows, from whichever of the two name sets the parameters use. `lotAddress` is the
 * lot's address when the parameters are the publisher's own (it stands in for a missing place); null for
 * a vehicle entry fetched from the server. Without parameters (nothing handed over, or the look-up
 * failed) the rows that are always shown carry empty values.
 */
export function vehicleRows(params: Params | null | undefined, lotAddress: string | null = null): InfoRow[] {
  const rows: InfoRow[] = []
  for (const [label, value] of vehicleTable) {
    const shown = value(params ?? {}, lotAddress)
    if (shown === null) continue
    rows.push({ label, value: params ? shown : '' })
  }
  return rows
}

const vinTable: [label: string, field: string][] = [
  ['年款', 'year'],
  ['发动机缸数', 'cylinder_number'],
  ['备注', 'remark'],
  ['变速器类型', 'transmission_type'],
  ['车辆类型', 'car_type'],
  ['安全气囊', 'air_bag'],
  ['厂家名称', 'manufacturer'],
  ['车门数', 'door_num'],
  ['车型名称', 'model_name'],
  ['燃油标号', 'fuel_num'],
  ['发动机喷射类型', 'jet_type'],
  ['指导价格（万元）', 'guiding_price'],
  ['组装厂', 'assembly_factory'],
  ['生产年份', 'made_year'],
  ['上市月份', 'made_month'],
  ['车架号', 'vin'],
  ['驱动方式', 'drive_style'],
  ['装备质量(KG)', 'car_weight'],
  ['品牌名称', 'brand_name'],
  ['汽缸形式', 'cylinder_form'],
  ['档位数', 'gears_num'],
  ['燃油类型', 'fuel_Type'],
  ['排量(L)', 'output_volume'],
  ['排放标准', 'effluent_standard'],
  ['车系', 'car_line'],
  ['销售名称', 'sale_name'],
  ['功率/转速(Kw/R)', 'power'],
  ['座位数', 'seat_num'],
  ['车辆级别', 'vehicle_level'],
  ['停产年份', 'stop_year'],
  ['车身形式', 'engine_type'],
  ['0计费,-1不计费', 'ret_code'],
]

/** The VIN look-up rows: every row always, the value as returned (empty when missing). */
export function vinRows(info: Params | null | undefined): InfoRow[] {
  return vinTable.map(([label, field]) => ({ label, value: text(info?.[field]) }))
}
