/** Connectivity as the screens see it; they compare with 1 to decide that the phone is offline. */
export enum ConnectionStatus {
  Online = 0,
  Offline = 1,
}
