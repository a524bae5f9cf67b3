// Set by a login by hand, taken when the account's log opens: a stored login's restore is no
// new login. Apart from the log itself, so the login screen stays small.
let byhand = false;

export function notelogin(): void {
  byhand = true;
}

export function takelogin(): boolean {
  const was = byhand;
  byhand = false;
  return was;
}
