// Placeholder until the account screens land.
export function LoginScreen() {
  return <p>Login</p>;
}
