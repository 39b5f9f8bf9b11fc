// pdf.js (inside unpdf) expects a few built-ins that Node only has from version 22; on older versions
// they are added here, in the worker thread only, before pdf.js loads.
const IteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));

if (typeof globalThis.Iterator === 'undefined') {
  function Iterator() {}
  // Built-in iterators and generators already inherit from this object, so they pass instanceof
  // Iterator and gain the helpers below.
  Iterator.prototype = IteratorPrototype;
  Iterator.from = (source) => (typeof source.next === 'function' ? source : source[Symbol.iterator]());
  globalThis.Iterator = Iterator;
}

/**
 * The generator methods are lazy: nothing is pulled from the source until their result is read.
 */
const helpers = {
  *map(fn) {
    let i = 0;
    for (const v of this) yield fn(v, i++);
  },
  *filter(fn) {
    let i = 0;
    for (const v of this) if (fn(v, i++)) yield v;
  },
  *flatMap(fn) {
    let i = 0;
    for (const v of this) yield* fn(v, i++);
  },
  *take(n) {
    if (n <= 0) return;
    let i = 0;
    for (const v of this) {
      yield v;
      // Checked after the yield, so take(2) ends without pulling a third value from the source.
      if (++i >= n) return;
    }
  },
  *drop(n) {
    let i = 0;
    for (const v of this) if (i++ >= n) yield v;
  },
  toArray() {
    return [...this];
  },
  forEach(fn) {
    let i = 0;
    for (const v of this) fn(v, i++);
  },
  some(fn) {
    let i = 0;
    for (const v of this) if (fn(v, i++)) return true;
    return false;
  },
  every(fn) {
    let i = 0;
    for (const v of this) if (!fn(v, i++)) return false;
    return true;
  },
  find(fn) {
    let i = 0;
    for (const v of this) if (fn(v, i++)) return v;
    return undefined;
  },
  // The rest parameter tells an explicit undefined start value from none given.
  reduce(fn, ...initial) {
    let i = 0;
    let acc = initial.length ? initial[0] : undefined;
    let first = initial.length === 0;
    for (const v of this) {
      if (first) {
        acc = v;
        first = false;
      } else acc = fn(acc, v, i);
      // Counts the value taken as the start too, so without an initial value fn first sees index
      // 1.
      i++;
    }
    return acc;
  },
};
for (const [name, fn] of Object.entries(helpers)) {
  // A helper the runtime already has is kept; added ones are non-enumerable, so for...in does not
  // list them.
  if (typeof IteratorPrototype[name] !== 'function') {
    Object.defineProperty(IteratorPrototype, name, { value: fn, writable: true, configurable: true });
  }
}

if (typeof Promise.withResolvers !== 'function') {
  Promise.withResolvers = function withResolvers() {
    let resolve;
    let reject;
    // The executor runs synchronously, so both functions are set before the return; `this` keeps a
    // subclass's own type.
    const promise = new this((a, b) => {
      resolve = a;
      reject = b;
    });
    return { promise, resolve, reject };
  };
}

if (typeof URL.parse !== 'function') {
  // Gives null for an invalid URL, where the constructor throws.
  URL.parse = (url, base) => {
    try {
      return new URL(url, base);
    } catch {
      return null;
    }
  };
}
