import { createContext, runInContext } from 'node:vm';

import { bundleModules, startModules, warmUpOrder, withSlicedStart } from '../slicedStart';

// Metro's module registry as the bundle's runtime has it: a module that threw keeps its error.
const metroRuntime = `
var registry = new Map();
function __d(factory, id, deps) { registry.set(id, { factory, deps, ready: false, exports: {}, error: null }); }
function __r(id) {
  var m = registry.get(id);
  if (!m) throw new Error('unknown module ' + id);
  if (m.error) throw m.error;
  if (m.ready) return m.exports;
  m.ready = true;
  try { m.factory(globalThis, __r, null, null, m, m.exports, m.deps); }
  catch (e) { m.error = e; m.ready = false; throw e; }
  return m.exports;
}
`;

const metroModule = (id: number, deps: string, body: string) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},${deps});`;

/**
 * A bundle shaped like the export's: a set-up module (5), the main module (0) requiring the push handler (1)
 * and then the router's entry (9), which renders. 3 loads a split file (7) later and requires 6 only inside a
 * function it never calls; 6 throws when evaluated at all.
 */
function bundle(): { runtime: string; entry: string } {
  const runtime = [metroModule(5, '[]', 'log.push("setup")'), metroModule(4, '[]', 'log.push(4)')].join('\n');
  const entry = [
    metroModule(0, '[1,9]', 'r(d[0]);r(d[1])'),
    metroModule(1, '[2]', 'r(d[0]);log.push(1)'),
    metroModule(2, '[null]', 'log.push(2)'),
    metroModule(9, '[3,4]', 'r(d[0]);r(d[1]);log.push("render")'),
    metroModule(3, '{"0":4,"1":7,"2":6,"paths":{"7":"/web/late.js"}}', 'r(d[0]);const t=`two\nlines`;e.later=()=>r(d[2]);log.push(3)'),
    metroModule(6, '[]', 'throw new Error("not on the web")'),
    '__r(5);',
    '__r(0);',
    '//# sourceMappingURL=/web/entry.js.map',
  ].join('\n');
  return { runtime, entry };
}

/** Runs the files in one realm, as the page's scripts share one; resolves once the log stops growing. */
async function run(files: readonly string[]): Promise<{ log: unknown[]; slices: number; firstTask: unknown[] }> {
  const log: unknown[] = [];
  let slices = 0;
  class CountingChannel extends MessageChannel {
    constructor() {
      super();
      const post = this.port2.postMessage.bind(this.port2);
      this.port2.postMessage = (value: unknown) => {
        slices++;
        post(value);
      };
    }
  }
  const context = createContext({ log, performance, MessageChannel: CountingChannel });
  runInContext(metroRuntime, context);
  for (const file of files) runInContext(file, context);
  const firstTask = [...log];
  for (let quiet = 0; quiet < 20; quiet++) {
    const before = log.length;
    await new Promise((resolve) => setTimeout(resolve, 2));
    if (log.length !== before) quiet = 0;
  }
  return { log, slices, firstTask };
}

describe('the sliced start', () => {
  it('evaluates the start modules in the order the start would, one slice at a time, then renders', async () => {
    const { runtime, entry } = bundle();
    const natural = await run([runtime, entry]);
    expect(natural.log).toEqual(['setup', 2, 1, 4, 3, 'render']);

    const modules = bundleModules([runtime, entry]);
    const order = warmUpOrder(modules, startModules(entry));
    // Every slice over budget: each module gets a task of its own.
    const sliced = await run([runtime, withSlicedStart(entry, order, -1)]);
    expect(sliced.firstTask).toEqual(['setup']);
    expect(sliced.slices).toBeGreaterThanOrEqual(4);
    // 6 threw while warming, which only ended the warming: the start ran as before and renders last.
    expect(sliced.log).toEqual(natural.log);
  });

  it('runs the whole start in the first task when the budget allows', async () => {
    const { runtime, entry } = bundle();
    const order = warmUpOrder(bundleModules([runtime, entry]), startModules(entry)).filter((id) => id !== 6);
    const sliced = await run([runtime, withSlicedStart(entry, order, 10_000)]);
    expect(sliced.firstTask).toEqual(['setup', 2, 1, 4, 3, 'render']);
    expect(sliced.slices).toBe(0);
  });
});

describe('bundleModules', () => {
  it('reads each module with the modules it requires at once', () => {
    const { runtime, entry } = bundle();
    expect(Object.fromEntries(bundleModules([runtime, entry]))).toEqual({
      0: [1, 9],
      1: [2],
      2: [],
      3: [4, 6],
      4: [],
      5: [],
      6: [],
      9: [3, 4],
    });
  });

  it('refuses a module whose dependency table it cannot read', () => {
    expect(() => bundleModules(['__d(function(){},12);'])).toThrow('no dependency table');
  });
});

describe('warmUpOrder', () => {
  it('puts each module after the ones it requires, once, and leaves the main module and the renderer out', () => {
    const modules = new Map<number, number[]>([
      [0, [1, 9]],
      [1, [2, 3]],
      [2, [3]],
      [3, [2]],
      [9, [3, 8]],
    ]);
    // 8 is in a file not yet loaded; 2 and 3 require each other.
    expect(warmUpOrder(modules, [0])).toEqual([3, 2, 1]);
  });
});

describe('startModules', () => {
  it('refuses a bundle that does not start the app', () => {
    expect(() => startModules(metroModule(1, '[]', ''))).toThrow('does not end by starting the app');
  });
});
