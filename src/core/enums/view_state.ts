/** What a screen shows: its content (`Idle`) or an activity indicator (`Busy`). */
export enum ViewState {
  Idle = 'ViewState.Idle',
  Busy = 'ViewState.Busy',
}
