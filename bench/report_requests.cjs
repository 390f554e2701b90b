// autocannon's worker threads require the function that makes each request: the report load's,
// written in TypeScript (the benchmark's loader runs in those threads too).
module.exports = require('./report_requests.ts').default;
