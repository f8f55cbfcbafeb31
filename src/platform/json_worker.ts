/// <reference lib="webworker" />
// The app's JSON decoding worker.
import { _parseAndDecode, type JsonRequest } from './json_decoder.ts';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<JsonRequest>) => {
  self.postMessage(_parseAndDecode(event.data));
};
