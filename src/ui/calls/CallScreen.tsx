// The call overlay; calls are not built yet, so there is never a call to draw.
export function CallScreen() {
  return null;
}
