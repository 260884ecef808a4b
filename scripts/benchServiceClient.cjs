// Each benchmark connection speaks for one token of the list the benchmark hands over in the environment,
// so uploads spread over many copies and reads find copies that exist. Each worker thread of autocannon
// loads this file anew: a random start keeps their connections on different tokens.
const tokens = (process.env.VEMIRA_BENCH_TOKENS || '').split(',').filter(Boolean);
let next = Math.floor(Math.random() * tokens.length);

module.exports = function setupClient(client) {
  const token = tokens[next++ % tokens.length];
  client.setHeaders({ ...client.opts.headers, authorization: `Bearer ${token}` });
};
