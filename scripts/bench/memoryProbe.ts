// Loaded into a measured service with --import: answers its parent's "memory" messages with the
// process's own figures, so a bench can tell the JS heap from memory held outside it.
process.on('message', (message: unknown) => {
  if (message === 'memory') process.send?.({ memory: process.memoryUsage() });
});
// The channel must not keep a service alive that was asked to stop.
process.channel?.unref();
