// Stand-in until the log-in screen lands.
export interface LoginScreenProps {
  onLogin: (token: string, userId: string) => void | Promise<void>;
  onSignUp: () => void;
  prefillEmail: string;
}

export function LoginScreen({ prefillEmail }: LoginScreenProps) {
  return (
    <main>
      <label>
        Email
        <input type="email" value={prefillEmail} />
      </label>
    </main>
  );
}
