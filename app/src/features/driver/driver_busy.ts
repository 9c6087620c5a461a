// Whether an offer or a running order is on screen: each of those screens sets its flag while it is
// drawn, and the home's order radar offers nothing meanwhile. Apart from the screens, so the home
// knows without carrying their code.

export const onScreen = { offer: false, activeOrder: false };

export function driverBusy(): boolean {
  return onScreen.offer || onScreen.activeOrder;
}
