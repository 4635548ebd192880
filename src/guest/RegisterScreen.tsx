// Stand-in until the registration screen lands.
export interface RegisterScreenProps {
  onBack: () => void;
  onSuccess: (email: string) => void;
}

export function RegisterScreen(_props: RegisterScreenProps) {
  return <main>Register</main>;
}
