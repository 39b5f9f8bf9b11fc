import { ScrollPlace } from '../scrollPlace';

// Three blocks starting at these characters, laid out 300 px apart.
const STARTS = [0, 120, 400];

function placed() {
  const scrolls: number[] = [];
  const place = new ScrollPlace();
  place.setBlocks(STARTS);
  const jump = (y: number | undefined) => {
    if (y !== undefined) scrolls.push(y);
  };
  const request = (offset: number) => jump(place.request(offset));
  const laidOut = (shift = 0, height = 280) =>
    STARTS.forEach((_, i) => jump(place.blockLaidOut(i, { y: i * (height + 20) + shift, height })));
  return { place, scrolls, request, laidOut };
}

describe('bringing a place to the top', () => {
  it('waits for the block holding the offset, then scrolls to it', () => {
    const { place, scrolls, request, laidOut } = placed();
    request(450);
    expect(scrolls).toEqual([]);
    expect(place.waiting).toBe(true);
    laidOut();
    expect(scrolls).toEqual([600]);
    expect(place.waiting).toBe(false);
  });

  it('goes to the top at once for the start of a chapter, and holds nothing', () => {
    const { place, scrolls, request } = placed();
    request(0);
    expect(scrolls).toEqual([0]);
    expect(place.placing).toBe(false);
  });

  it('follows its block when the text lays itself out again (a font swapping in), until the reader scrolls', () => {
    const { place, scrolls, request, laidOut } = placed();
    request(130);
    laidOut();
    expect(scrolls).toEqual([300]);
    // Its own scroll does not let the place go.
    place.scrolled(300);
    // The font swaps in: every block grows, and the paragraph being read moves down.
    laidOut(40, 320);
    expect(scrolls).toEqual([300, 380]);
    place.scrolled(380);
    expect(place.placing).toBe(true);

    // Once the reader scrolls away, a later layout no longer pulls the text back.
    place.scrolled(700);
    expect(place.placing).toBe(false);
    laidOut(80, 360);
    expect(scrolls).toEqual([300, 380]);
  });

  it('lets another scroll (the narration moving on) take over', () => {
    const { place, scrolls, request, laidOut } = placed();
    request(450);
    laidOut();
    place.letGo();
    laidOut(50);
    expect(scrolls).toEqual([600]);
  });
});

describe('the position at the top edge', () => {
  it.each([
    [0, 0],
    [291, 0],
    // A block starting just below the edge, within the slack, is the one being read.
    [295, 120],
    [305, 120],
    [900, 400],
  ])('at %i px it is character %i', (top, offset) => {
    const { place, laidOut } = placed();
    laidOut();
    expect(place.offsetAt(top, 8)).toBe(offset);
  });

  it('stops at a block not laid out yet rather than guessing past it', () => {
    const { place } = placed();
    place.blockLaidOut(0, { y: 0, height: 280 });
    place.blockLaidOut(2, { y: 600, height: 280 });
    expect(place.offsetAt(900, 8)).toBe(0);
  });
});
