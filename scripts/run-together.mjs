// Runs the given commands at once and fails when any of them fails. The last one writes its
// output as it goes; each other one's output is held and written in one piece when it ends,
// so the logs do not interleave. Used by npm test to check types and dependencies while the
// tests run, since neither check feeds the tests.
import { spawn } from "node:child_process";

const commands = process.argv.slice(2);
if (commands.length === 0) {
  console.error("usage: node scripts/run-together.mjs <command>... <streamed command>");
  process.exit(2);
}

function run(command, streamed) {
  return new Promise((resolve) => {
    const child = spawn(command, {
      shell: true,
      stdio: streamed ? "inherit" : ["ignore", "pipe", "pipe"],
    });
    const chunks = [];
    child.stdout?.on("data", (c) => chunks.push(c));
    child.stderr?.on("data", (c) => chunks.push(c));
    child.on("close", (code, signal) => {
      const status = code ?? (signal ? 1 : 0);
      if (!streamed) {
        const text = Buffer.concat(chunks).toString();
        process.stdout.write(`\n> ${command} (${status === 0 ? "ok" : `failed, ${status}`})\n`);
        if (text) process.stdout.write(text.endsWith("\n") ? text : `${text}\n`);
      }
      resolve(status);
    });
  });
}

const statuses = await Promise.all(commands.map((c, i) => run(c, i === commands.length - 1)));
process.exit(statuses.find((s) => s !== 0) ?? 0);
