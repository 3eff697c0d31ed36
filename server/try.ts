/*
 * Prints what recognition finds in one sample report, for reading by eye.
 */
import { textReport, mansReport } from './test/reports.js'
import { recognizeReport } from './src/services/recognition/recognize.js'
/**
 * The report is awaited first because recognition takes the finished result, not a promise.
 */
const r = await recognizeReport(await textReport(mansReport()), { age: 45 })
console.log(r.diseases.map(d => d.diseaseName + ' | ' + d.organs + ' | ' + d.real_value))
console.log(r.observations)
console.log(r.conclusion)
