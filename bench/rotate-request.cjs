// autocannon's setupRequest for a read: each request goes to the next of the read's requests,
// built as it is sent. A list of fixed requests would instead be copied and built in full for
// every connection before any is sent (100 connections of 200 requests: about half a second),
// and the first answer of each connection would be timed with that wait in it. The list comes
// in the environment variable the request names (autocannon's load threads get a copy of the
// environment), not in the request, which autocannon copies for every connection.
const lists = new Map();
let next = 0;
module.exports = function rotateRequest(req) {
  let list = lists.get(req.rotation);
  if (!list) {
    list = JSON.parse(process.env[req.rotation]);
    lists.set(req.rotation, list);
  }
  const to = list[next++ % list.length];
  return { ...req, path: to.path, headers: { ...req.headers, ...to.headers } };
};
