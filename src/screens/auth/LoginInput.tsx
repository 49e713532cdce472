import type { InputHTMLAttributes } from "react";

interface LoginInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "onChange"> {
  /** The field's name for screen readers, and its placeholder unless another is given. */
  label: string;
  onValue(value: string): void;
}

/** A text field of the sign-in screens, named beyond its placeholder, which goes away while typing. */
export function LoginInput({ label, placeholder = label, type = "text", onValue, ...rest }: LoginInputProps) {
  return (
    <input
      className="login-input"
      type={type}
      aria-label={label}
      placeholder={placeholder}
      onChange={(event) => onValue(event.target.value)}
      {...rest}
    />
  );
}
