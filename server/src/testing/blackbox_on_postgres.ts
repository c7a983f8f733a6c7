// The black-box suite against two nodes on one PostgreSQL database: starts both (each a service
// process of its own, sharing a data directory as the README's deployment does), runs the suite
// with QUILLFERN_BLACKBOX_URLS naming them, so that its tests put sender and receiver on
// different nodes, and exits as the suite did. .ci/run runs it after the tests.
import { spawnSync } from "node:child_process";
import { testPostgres } from "./postgres";
import { ServiceProcess } from "./service_process";
import { tempDir } from "./temp_dir";

const postgres = await testPostgres();
if (!postgres) {
  console.error("no PostgreSQL: the black-box suite on two nodes cannot run");
  process.exit(1);
}
const shared = tempDir();
const nodes: ServiceProcess[] = [];
let status: number;
try {
  const databaseUrl = await postgres.freshDatabase();
  for (let i = 0; i < 2; i++) {
    nodes.push(await ServiceProcess.start(["--database", databaseUrl], shared.path));
  }
  const urls = nodes.map((n) => n.url).join(",");
  console.log(`black-box suite on two PostgreSQL nodes: ${urls}`);
  const run = spawnSync("npx", ["vitest", "run", "server/src/blackbox", ...process.argv.slice(2)], {
    stdio: "inherit",
    env: { ...process.env, QUILLFERN_BLACKBOX_URLS: urls },
  });
  status = run.status ?? 1;
} finally {
  await Promise.all(nodes.map((n) => n.stop()));
  await postgres.stop();
  shared.remove();
}
process.exit(status);
