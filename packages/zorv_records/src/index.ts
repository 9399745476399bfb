export { default as CustomRecords } from './custom_records.vue'
export { CustomRecordsState, RECORDS_PATH, recordsUrl, type RecordsSource } from './custom_records_state'
export { RecordItem, RecordResults, ResponseData, RecordFormatError, parseRecords, type RecordTextStyle } from './records'
export { setZorvLogWriter, type ZorvLogWriter } from './zorv_log'
