// A Chromium trace taken through the browser's own DevTools endpoint: the browser target only, so
// no inspector session is attached to the pages being measured; and what the benches read of it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The browser's DevTools endpoint, once Chromium has written it into its profile. */
async function browserEndpoint(profile, timeoutMs = 10000) {
  const file = path.join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (existsSync(file)) {
      const [port, route] = readFileSync(file, 'utf8').split('\n');
      if (port !== undefined && route !== undefined && route !== '') {
        return `ws://127.0.0.1:${port}${route}`;
      }
    }
    if (Date.now() > deadline) throw new Error('Chromium wrote no DevToolsActivePort');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Starts a trace of every process; `stop()` gives its events. */
export async function startTrace(profile, categories) {
  const socket = new WebSocket(await browserEndpoint(profile));
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', () => reject(new Error('DevTools socket failed')), {
      once: true,
    });
  });
  let nextId = 0;
  const pending = new Map();
  const events = [];
  let complete = null;
  socket.addEventListener('message', (message) => {
    const data = JSON.parse(String(message.data));
    if (data.id !== undefined) {
      const waiting = pending.get(data.id);
      pending.delete(data.id);
      if (data.error !== undefined) waiting?.reject(new Error(data.error.message));
      else waiting?.resolve(data.result);
    } else if (data.method === 'Tracing.dataCollected') {
      events.push(...data.params.value);
    } else if (data.method === 'Tracing.tracingComplete') {
      complete?.();
    }
  });
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      nextId += 1;
      pending.set(nextId, { resolve, reject });
      socket.send(JSON.stringify({ id: nextId, method, params }));
    });
  await send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
  });
  return {
    async stop() {
      const done = new Promise((resolve) => {
        complete = resolve;
      });
      await send('Tracing.end');
      await done;
      socket.close();
      return events;
    },
  };
}

/** The main thread of each renderer process: pid -> tid. */
export function rendererMainThreads(events) {
  const threads = new Map();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') {
      threads.set(event.pid, event.tid);
    }
  }
  return threads;
}

/** The renderer process that set the user-timing mark `name`. */
export function processOf(events, name) {
  const renderers = rendererMainThreads(events);
  const pids = new Set(
    events
      .filter((event) => event.name === name && renderers.has(event.pid))
      .map((event) => event.pid),
  );
  if (pids.size !== 1) throw new Error(`${pids.size} renderer processes marked ${name}`);
  return [...pids][0];
}
