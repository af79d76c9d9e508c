import { act, render } from "@testing-library/react-native";
import { Profiler } from "react";

// Two files, one for phones and one for the browser, which the linter takes for one.
// eslint-disable-next-line import/no-duplicates
import { Pulse as PhonePulse } from "./Pulse";
// eslint-disable-next-line import/no-duplicates
import { Pulse as BrowserPulse } from "./Pulse.web";

// The nearest stop pulses for as long as the line's detail is open: the rings must run without
// the page's or the app's JavaScript doing anything per frame.
describe("the nearest stop's pulse", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("in the browser sets no timer and asks for no frame", () => {
    const view = render(<BrowserPulse numPulses={2} diameter={60} />);
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(5000));
    expect(jest.getTimerCount()).toBe(0);
    expect(view.getAllByTestId(/^pulse-ring-/)).toHaveLength(2);
  });

  it("on phones draws no new frame from JavaScript while it runs", () => {
    const commits = jest.fn();
    render(
      <Profiler id="pulse" onRender={commits}>
        <PhonePulse numPulses={2} diameter={60} speedMs={80} />
      </Profiler>,
    );
    act(() => jest.advanceTimersByTime(5000));
    expect(commits).toHaveBeenCalledTimes(1);
  });
});
