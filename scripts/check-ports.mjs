/**
 * The first step of `npm test`: the ports the e2e flows will listen on must be free now, not only after the
 * unit suite. E2E_PORT (8790) for the local server, E2E_CONTROL_PORT for the runner's control when it is
 * set (otherwise a free port is picked when the flows start).
 */
import { ensurePortFree, portSetting } from './lib/ports.mjs';

const problems = [];
const ports = [];
for (const [name, fallback, allowAny] of [
  ['E2E_PORT', 8790, false],
  ['E2E_CONTROL_PORT', 0, true],
]) {
  try {
    const port = portSetting(name, fallback, { allowAny });
    if (port !== 0) ports.push([name, port]);
  } catch (e) {
    problems.push(e.message);
  }
}
const [first, second] = ports;
if (first && second && first[1] === second[1]) problems.push(`${first[0]} and ${second[0]} are both ${first[1]}: give them different ports`);
for (const [name, port] of ports) {
  await ensurePortFree(port, name).catch((e) => problems.push(e.message));
}
if (problems.length > 0) {
  for (const p of problems) console.error(`ports: ${p}`);
  process.exit(1);
}
console.log(`ports: ${ports.map(([name, port]) => `${name} ${port}`).join(', ')} free`);
