/** The phone's back key; in the browser the browser's own back action serves. */
export interface BackButton {
  /** Calls `onBack` when the member presses the back key. Answers a function that stops listening. */
  listen(onBack: () => void): () => void;
}
