// The home shell (and the list, the command sheet and drag and drop under it) is not part of
// the start-up bundle: the login form needs none of it. It loads while the login runs.
type HomeModule = typeof import('./home');

let loading: Promise<HomeModule> | null = null;

/** Starts (or joins) loading the home shell; a failed load is tried again on the next call. */
export function loadhome(): Promise<HomeModule> {
  // Both come in the shell's one chunk.
  loading ??= Promise.all([import('./home'), import('./laterstyles')]).then(
    ([home]) => home,
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
