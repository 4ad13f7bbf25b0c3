// Whether the service page is signed in to an account.

export default function signedIn(): boolean {
  const yt = (window as any).yt;
  return !!(yt && yt.config_ && yt.config_.LOGGED_IN === true);
}
