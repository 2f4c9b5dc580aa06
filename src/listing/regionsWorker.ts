import { parentPort } from "node:worker_threads";
import { decodeRegionsBytes, type RegionsDecodeAnswer } from "./regionsDecode";

// Decodes a large regions file off the device's thread.

parentPort?.once("message", (bytes: Uint8Array) => {
  let answer: RegionsDecodeAnswer;
  try {
    answer = { ok: true, text: decodeRegionsBytes(bytes) };
  } catch (error) {
    answer = { ok: false, message: (error as Error).message };
  }
  parentPort?.postMessage(answer);
});
