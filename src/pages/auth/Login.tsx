/** Login screen; filled in by the account work. */
export function Login() {
  return <div id="login-page" />;
}
