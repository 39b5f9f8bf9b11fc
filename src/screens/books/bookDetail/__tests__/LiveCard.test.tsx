/*
 * Checks how the live text box follows new words to its end, on frames that the test runs by hand.
 * The card hands its scroll callbacks to a scheduler that queues them, and a spy on ScrollView
 * counts the scrolls that result. Each test thus decides the order of growing text, reported sizes
 * and positions, and the frame itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { FrameScheduler } from '../frameBatcher';
import { LiveCard } from '../cards/LiveCard';

function manualFrames() {
  const frames: (() => void)[] = [];
  const scheduler: FrameScheduler = {
    requestFrame(cb) {
      frames.push(cb);
      // Cancelling removes the callback if it is still queued; after it has run, indexOf gives -1
      // and nothing happens.
      return () => {
        const at = frames.indexOf(cb);
        if (at >= 0) frames.splice(at, 1);
      };
    },
    setTimer: () => () => {},
  };
  // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
  // the next call.
  const runFrame = () => act(() => frames.splice(0).forEach((cb) => cb()));
  return { scheduler, frames, runFrame };
}

/**
 * The box is 320 high, so with the default content of 2000 its end is at offset 1680.
 */
const scrollEvent = (y: number, contentHeight = 2000) => ({
  nativeEvent: {
    contentOffset: { x: 0, y },
    layoutMeasurement: { width: 300, height: 320 },
    contentSize: { width: 300, height: contentHeight },
  },
});

describe('LiveCard', () => {
  let scrolls: jest.SpyInstance;
  beforeEach(() => {
    scrolls = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => {});
  });
  afterEach(() => scrolls.mockRestore());

  it('scrolls to the newest words at most once a frame, however often the text grows', async () => {
    const f = manualFrames();
    const card = (text: string) => (
      <LiveCard
        liveStatus="Writing: One"
        liveText={text}
        textAppended={text.length}
        busy
        frames={f.scheduler}
      />
    );
    await render(card('a'));
    for (const text of ['ab', 'abc', 'abcd']) {
      await screen.rerender(card(text));
      await fireEvent(screen.getByTestId('live-box'), 'contentSizeChange', 300, 2000);
    }
    expect(f.frames).toHaveLength(1);
    expect(scrolls).not.toHaveBeenCalled();
    await f.runFrame();
    expect(scrolls).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('live-text')).toHaveTextContent('abcd');

    // The reader scrolled up: the box stays where they are until they come back down.
    await fireEvent.scroll(screen.getByTestId('live-box'), scrollEvent(100));
    // At offset 100 the visible part ends at 420 of 2000, far from the end, so new text must not
    // pull the reader down.
    await screen.rerender(card('abcde'));
    await f.runFrame();
    expect(scrolls).toHaveBeenCalledTimes(1);
    await fireEvent.scroll(screen.getByTestId('live-box'), scrollEvent(2000 - 320));
    await screen.rerender(card('abcdef'));
    await f.runFrame();
    expect(scrolls).toHaveBeenCalledTimes(2);
  });

  it('keeps following when text grows while its own scroll to the end is under way', async () => {
    const f = manualFrames();
    const card = (text: string) => (
      <LiveCard liveStatus="" liveText={text} textAppended={text.length} busy frames={f.scheduler} />
    );
    await render(card('a'));
    await fireEvent(screen.getByTestId('live-box'), 'contentSizeChange', 300, 2000);
    await f.runFrame();
    expect(scrolls).toHaveBeenCalledTimes(1);
    // The box reports our scroll's landing place only after more text made it taller.
    await screen.rerender(card('ab'));
    await fireEvent(screen.getByTestId('live-box'), 'contentSizeChange', 300, 2400);
    // Offset 1680 was the end of 2000, but the content is now 2400, leaving 400 below. This must
    // not be mistaken for the reader scrolling up.
    await fireEvent.scroll(screen.getByTestId('live-box'), scrollEvent(2000 - 320, 2400));
    await f.runFrame();
    expect(scrolls).toHaveBeenCalledTimes(2);
  });

  it('cancels a pending scroll when it goes away', async () => {
    const f = manualFrames();
    await render(<LiveCard liveStatus="" liveText="abc" busy={false} frames={f.scheduler} />);
    // Mounting with text already queues a scroll, even when not busy.
    expect(f.frames).toHaveLength(1);
    await screen.unmount();
    expect(f.frames).toHaveLength(0);
  });
});
