// The request paths of the throughput bench, for autocannon's worker threads (they take a file, not
// a function): each thread walks the list given in ZR_BENCH_PATHS from its own starting place.
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const paths = JSON.parse(fs.readFileSync(process.env.ZR_BENCH_PATHS, 'utf8'));
let i = (threadId * 997) % paths.length;

module.exports = (req) => {
  req.path = paths[i++ % paths.length];
  return req;
};
