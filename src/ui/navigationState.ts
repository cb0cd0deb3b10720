// `main`: 1 while the first screen of the stack is the one on top, else 0.
// Set by the navigator at the end of every transition; read by back handlers.
let main = 1;

export function getMain(): number {
  return main;
}

export function setMain(value: number): void {
  main = value;
}
