import { NOTHING, yesNoList } from './publishForm'

/** The vehicle details form: its record with defaults, its option lists, and the record read back from storage. */

export interface VehicleRecord {
  licensePlate: string
  vin: string
  carType: string
  carTypeIndex: number
  dateOfRegistration: string
  isSecondHandCar: boolean | ''
  isSecondIndex: number
  isAccidentCar: boolean | ''
  isAccidentIndex: number
  engineNumber: string
  carModel: string
  carProperties: string
  carPropertiesIndex: number
  transmissionType: string
  transmissionIndex: number
  isVINDamaged: boolean | ''
  isVinIndex: number
  ownerProperties: string
  ownerIndex: number
  displacement: string
  purchaseInvoiceAmount: string
  practicalValue: string
  hasSecondaryAccident: boolean | ''
  hasSecondaryIndex: number
  damageCauses: string
  insuranceAmount: string
  otherExpenses: string
  damageCarPracticalValue: string
  timeOfAccident: string
  estimatedLossAmount: string
  startQuotationDate: string
  startQuotationTime: string
  /** Read back from an edited lot: date "T" HH:mm. */
  validityOfQuotation?: string
  [more: string]: unknown
}

export function vehicleDefaults(): VehicleRecord {
  return {
    licensePlate: '',
    vin: '',
    carType: '',
    carTypeIndex: NOTHING,
    dateOfRegistration: '',
    isSecondHandCar: '',
    isSecondIndex: NOTHING,
    isAccidentCar: '',
    isAccidentIndex: NOTHING,
    engineNumber: '',
    carModel: '',
    carProperties: '',
    carPropertiesIndex: NOTHING,
    transmissionType: '',
    transmissionIndex: NOTHING,
    isVINDamaged: '',
    isVinIndex: NOTHING,
    ownerProperties: '',
    ownerIndex: NOTHING,
    displacement: '',
    purchaseInvoiceAmount: '',
    practicalValue: '',
    hasSecondaryAccident: '',
    hasSecondaryIndex: NOTHING,
    damageCauses: '',
    insuranceAmount: '',
    otherExpenses: '',
    damageCarPracticalValue: '',
    timeOfAccident: '',
    estimatedLossAmount: '',
    startQuotationDate: '',
    startQuotationTime: '',
  }
}

const named = (names: readonly string[]) => names.map((name) => ({ name, value: name }))

// The server holds lots in "汽车" to the same list (`CAR_TYPES` of the publishing contract).
const carTypeList = named([
  '小型汽车',
  '中型汽车',
  '大型汽车',
  '新小型能源汽车',
  '新大型能源汽车',
  '境外汽车',
  '外籍汽车',
  '挂车',
  '教练车',
  '临时入境汽车',
  '公安警车',
  '其他',
])
const carPropertiesList = named(['营运', '非营运', '出租客运'])
const transmissionList = named(['手动变速箱', '自动变速箱', '手自一体自动变速箱'])
const ownerList = named(['私人户', '公司户'])

type Row = { name: string; value: string | boolean }
type Picker = {
  title: string
  valueField: keyof VehicleRecord
  indexField: keyof VehicleRecord
  rows: readonly Row[]
}

/** Each picker of the form: the field it sets, its index field, its rows. */
export const VEHICLE_LISTS = {
  carType: { title: '车型', valueField: 'carType', indexField: 'carTypeIndex', rows: carTypeList },
  isSecondHandCar: {
    title: '是否二手车',
    valueField: 'isSecondHandCar',
    indexField: 'isSecondIndex',
    rows: yesNoList,
  },
  isAccidentCar: {
    title: '是否事故车',
    valueField: 'isAccidentCar',
    indexField: 'isAccidentIndex',
    rows: yesNoList,
  },
  carProperties: {
    title: '车辆性质',
    valueField: 'carProperties',
    indexField: 'carPropertiesIndex',
    rows: carPropertiesList,
  },
  transmissionType: {
    title: '变速箱类型',
    valueField: 'transmissionType',
    indexField: 'transmissionIndex',
    rows: transmissionList,
  },
  isVINDamaged: {
    title: '车架号是否受损',
    valueField: 'isVINDamaged',
    indexField: 'isVinIndex',
    rows: yesNoList,
  },
  ownerProperties: {
    title: '所有人性质',
    valueField: 'ownerProperties',
    indexField: 'ownerIndex',
    rows: ownerList,
  },
  hasSecondaryAccident: {
    title: '是否有二次事故',
    valueField: 'hasSecondaryAccident',
    indexField: 'hasSecondaryIndex',
    rows: yesNoList,
  },
} as const satisfies Record<string, Picker>
export type VehicleList = keyof typeof VEHICLE_LISTS

const isYesNo = (value: unknown) => value === true || value === false
const rowOf = (rows: readonly Row[], value: unknown) => {
  const index = rows.findIndex((row) => row.value === value)
  return index === -1 ? NOTHING : index
}

/**
 * The record the form opens with: the stored one written over the defaults, its index fields derived from
 * the values (yes/no ones only from a yes/no value, the lists only from a non-empty value, the owner always),
 * and a stored `validityOfQuotation` split at its "T" into the quotation date and time.
 */
export function vehicleFromStorage(stored: Record<string, unknown> | undefined): VehicleRecord {
  const car: VehicleRecord = { ...vehicleDefaults(), ...(stored ?? {}) }
  if (isYesNo(car.isSecondHandCar)) car.isSecondIndex = rowOf(yesNoList, car.isSecondHandCar)
  if (isYesNo(car.isAccidentCar)) car.isAccidentIndex = rowOf(yesNoList, car.isAccidentCar)
  if (isYesNo(car.isVINDamaged)) car.isVinIndex = rowOf(yesNoList, car.isVINDamaged)
  if (isYesNo(car.hasSecondaryAccident)) car.hasSecondaryIndex = rowOf(yesNoList, car.hasSecondaryAccident)
  if (car.carType) car.carTypeIndex = rowOf(carTypeList, car.carType)
  if (car.carProperties) car.carPropertiesIndex = rowOf(carPropertiesList, car.carProperties)
  if (car.transmissionType) car.transmissionIndex = rowOf(transmissionList, car.transmissionType)
  car.ownerIndex = rowOf(ownerList, car.ownerProperties)
  if (typeof car.validityOfQuotation === 'string' && car.validityOfQuotation) {
    const [date = '', time = ''] = car.validityOfQuotation.split('T')
    car.startQuotationDate = date
    car.startQuotationTime = time
  }
  return car
}

/** One row of the vehicle details form: a line of text, one of the pickers above, a date, or a date and time. */
export type VehicleRow =
  | {
      kind: 'text'
      field: keyof VehicleRecord
      label: string
      required?: boolean
      maxlength: number
      placeholder: string
      unit?: string
      /** Where two rows share a label. */
      ariaLabel?: string
    }
  | { kind: 'pick'; list: VehicleList; required?: boolean }
  | { kind: 'date'; field: keyof VehicleRecord; label: string; required?: boolean; placeholder: string }
  | {
      kind: 'dateTime'
      dateField: keyof VehicleRecord
      timeField: keyof VehicleRecord
      label: string
      datePlaceholder: string
      timePlaceholder: string
    }

/** The rows of "车辆信息", top to bottom. */
export const VEHICLE_ROWS: readonly VehicleRow[] = [
  {
    kind: 'text',
    field: 'licensePlate',
    label: '车牌',
    required: true,
    maxlength: 20,
    placeholder: '请输入车牌号码',
  },
  {
    kind: 'text',
    field: 'vin',
    label: '车架号',
    required: true,
    maxlength: 17,
    placeholder: '请输入17位车架号',
  },
  { kind: 'pick', list: 'carType', required: true },
  {
    kind: 'date',
    field: 'dateOfRegistration',
    label: '登记日期',
    required: true,
    placeholder: '请选择登记日期',
  },
  { kind: 'pick', list: 'isSecondHandCar' },
  { kind: 'pick', list: 'isAccidentCar' },
  { kind: 'text', field: 'engineNumber', label: '发动机号', maxlength: 40, placeholder: '请输入发动机号' },
  { kind: 'text', field: 'carModel', label: '车辆型号', maxlength: 60, placeholder: '请输入车辆型号' },
  { kind: 'pick', list: 'carProperties' },
  { kind: 'pick', list: 'transmissionType' },
  { kind: 'pick', list: 'isVINDamaged' },
  { kind: 'pick', list: 'ownerProperties' },
  {
    kind: 'text',
    field: 'displacement',
    label: '排量',
    maxlength: 20,
    placeholder: '请输入排量',
    unit: 'L/KW',
  },
  {
    kind: 'text',
    field: 'purchaseInvoiceAmount',
    label: '购车发票金额',
    maxlength: 20,
    placeholder: '发票金额',
    unit: '¥',
  },
  {
    kind: 'text',
    field: 'practicalValue',
    label: '实际价值',
    maxlength: 20,
    placeholder: '实际价值',
    unit: '¥',
  },
]

/** The rows of "事故车信息", shown for an accident car. */
export const ACCIDENT_ROWS: readonly VehicleRow[] = [
  { kind: 'pick', list: 'hasSecondaryAccident' },
  { kind: 'text', field: 'damageCauses', label: '车损原因', maxlength: 200, placeholder: '请输入车损原因' },
  {
    kind: 'text',
    field: 'insuranceAmount',
    label: '保险金额',
    maxlength: 20,
    placeholder: '保险金额',
    unit: '¥',
  },
  {
    kind: 'text',
    field: 'otherExpenses',
    label: '其他费用',
    maxlength: 20,
    placeholder: '其他费用',
    unit: '¥',
  },
  {
    kind: 'text',
    field: 'damageCarPracticalValue',
    label: '实际价值',
    maxlength: 20,
    placeholder: '实际价值',
    unit: '¥',
    ariaLabel: '事故车实际价值',
  },
  { kind: 'date', field: 'timeOfAccident', label: '出险时间', placeholder: '请选择出险时间' },
  {
    kind: 'text',
    field: 'estimatedLossAmount',
    label: '预估定损金额',
    maxlength: 20,
    placeholder: '预估定损金额',
    unit: '¥',
  },
  {
    kind: 'dateTime',
    dateField: 'startQuotationDate',
    timeField: 'startQuotationTime',
    label: '报价有效期',
    datePlaceholder: '请选择开始日期',
    timePlaceholder: '请选择开始时间',
  },
]
