// The fake OpenAI-compatible server as a process of its own, for bench:writer: the model's side then
// takes no time from the process that reads the service's streams. Talks to its parent over IPC:
// sends { url } once listening; on "report" sends when each section's last token was written (the
// absolute clock, comparable across processes), keyed "title|chapter.section".
import { startFakeModel } from '../../server/src/writer/fakeModelServer';

const rate = Number(process.env.FAKE_RATE) || 40;
const words = Number(process.env.FAKE_WORDS) || 60;
const lastPiece: Record<string, number> = {};

void startFakeModel({
  pieceDelayMs: 1000 / rate,
  words,
  onLastPiece: (request, at) => {
    if (request.isPlan) return;
    const title = /Title: "(.+)"/.exec(request.prompt)?.[1];
    const place = /Now write chapter (\d+) .*, section (\d+) /.exec(request.prompt);
    if (title && place) lastPiece[`${title}|${place[1]}.${place[2]}`] = at;
  },
}).then((fake) => {
  process.send?.({ url: fake.url });
  process.on('message', (message) => {
    if (message === 'report') process.send?.({ lastPiece });
  });
  process.on('disconnect', () => void fake.close().then(() => process.exit(0)));
});
