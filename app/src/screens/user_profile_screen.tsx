// Placeholder until the profile page lands.
export function UserProfileScreen({ userId }: { userId: number }) {
  return <p>Profile {userId}</p>;
}
