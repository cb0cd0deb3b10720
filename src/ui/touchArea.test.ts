import { MIN_TOUCH, touchArea } from './touchArea';

it.each([
  [23, 23, 12.5, 12.5],
  [21, 40, 13.5, 4],
  [48, 48, 0, 0],
  [60, 30, 0, 9],
])('a control drawn %p × %p gets padding %p / %p, taken back from its margins', (w, h, ph, pv) => {
  const style = touchArea(w, h);
  expect(style).toEqual({
    paddingHorizontal: ph,
    paddingVertical: pv,
    marginTop: 0 - pv,
    marginBottom: 0 - pv,
    marginLeft: 0 - ph,
    marginRight: 0 - ph,
  });
  expect(w + 2 * ph).toBeGreaterThanOrEqual(MIN_TOUCH);
  expect(h + 2 * pv).toBeGreaterThanOrEqual(MIN_TOUCH);
});

it('keeps a margin the control had: its drawing stays in place', () => {
  expect(touchArea(100, 40, { top: 50 })).toMatchObject({ paddingVertical: 4, marginTop: 46 });
});
