// autocannon's setupRequest for a read: each request goes to the next of the read's requests,
// built as it is sent. A list of fixed requests would instead be copied and built in full for
// every connection before any is sent (100 connections of 200 requests: about half a second),
// and the first answer of each connection would be timed with that wait in it. The list comes
// in an environment variable, which autocannon's load threads get a copy of, and not in the
// request, which autocannon also copies for every connection.
const VARIABLE = 'BENCH_READ_ROTATION';
let text;
let list = [];
let next = 0;
module.exports = function rotateRequest(req) {
  if (process.env[VARIABLE] !== text) {
    text = process.env[VARIABLE];
    list = JSON.parse(text);
  }
  const to = list[next++ % list.length];
  return { ...req, path: to.path, headers: { ...req.headers, ...to.headers } };
};
module.exports.VARIABLE = VARIABLE;
