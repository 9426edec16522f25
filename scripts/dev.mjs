// Development: the stand-in server on ZR_API_PORT (8081) and Vite, which proxies the API to it.
import { spawn } from 'node:child_process';
import { SERVER_NODE_FLAGS } from './stand_in.mjs';

const api_port = process.env.ZR_API_PORT ?? '8081';
const env = { ...process.env, ZR_API_PORT: api_port };
// node itself, not npx wrappers, so that stopping this script stops both
const children = [
  spawn(process.execPath, [...SERVER_NODE_FLAGS, 'server/main.ts', '--port', api_port], {
    stdio: 'inherit',
    env,
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env,
  }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
for (const child of children) child.on('exit', stop);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
