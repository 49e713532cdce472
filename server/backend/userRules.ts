import {
  MIN_NEW_PASSWORD_LENGTH,
  MIN_REGISTER_PASSWORD_LENGTH,
  validateLoginName,
  validateLoginNumber,
  type LoginNameProblem,
} from "@/lib/accountRules";
import { newTokenKey } from "./auth/accounts";
import { hashPassword, verifyPassword } from "./auth/passwords";
import { ApiError, type FieldError, type Row, type Viewer } from "./types";

const NAME_ERROR_CODES: Record<LoginNameProblem, string> = {
  empty: "validation_required",
  too_long: "validation_max_text_constraint",
  email: "validation_invalid_name",
  hash: "validation_invalid_name",
  reserved: "validation_reserved_name",
};
const REGISTRATION_FIELDS = new Set([
  "email",
  "password",
  "passwordConfirm",
  "display_base",
  "display_number",
  "name",
]);

const err = (code: string, message: string): FieldError => ({ code, message });

function throwIfAny(errors: Record<string, FieldError>): void {
  if (Object.keys(errors).length) throw new ApiError(400, "Failed to save the record.", errors);
}

function nameError(base: string): FieldError | null {
  const check = validateLoginName(base);
  return check.ok ? null : err(NAME_ERROR_CODES[check.problem], check.reason);
}

function passwordErrors(
  body: Record<string, unknown>,
  min: number,
  errors: Record<string, FieldError>,
): void {
  const password = body.password;
  if (typeof password !== "string" || password === "")
    errors.password = err("validation_required", "Cannot be blank.");
  else if (password.length < min)
    errors.password = err("validation_length_out_of_range", `Must be at least ${min} characters.`);
  if (body.passwordConfirm !== password)
    errors.passwordConfirm = err("validation_values_mismatch", "Values don't match.");
}

/** Registration: checks the name account fields and turns the password into its hash. */
export function registrationValues(body: Record<string, unknown>, viewer: Viewer): Record<string, unknown> {
  if (viewer.kind !== "superuser") {
    const extra = Object.keys(body).filter((k) => !REGISTRATION_FIELDS.has(k));
    if (extra.length) {
      throw new ApiError(
        403,
        "These fields cannot be set at registration.",
        Object.fromEntries(
          extra.map((k) => [k, err("validation_not_allowed", "Cannot be set at registration.")]),
        ),
      );
    }
  }
  const errors: Record<string, FieldError> = {};
  const email = typeof body.email === "string" ? body.email.trim() : "";
  if (email === "") errors.email = err("validation_required", "Cannot be blank.");
  passwordErrors(body, MIN_REGISTER_PASSWORD_LENGTH, errors);
  const base = typeof body.display_base === "string" ? body.display_base.trim() : "";
  const number = typeof body.display_number === "string" ? body.display_number : "";
  const badName = nameError(base);
  if (badName) errors.display_base = badName;
  // A stored number is always padded to four digits; anything shorter is refused like a malformed one.
  const numberCheck = validateLoginNumber(number.length === 4 ? number : "");
  if (!numberCheck.ok) errors.display_number = err("validation_invalid_number", numberCheck.reason);
  if (!badName && !errors.display_number && body.name !== `${base}#${number}`) {
    errors.name = err("validation_name_mismatch", "Must be display_base#display_number.");
  }
  throwIfAny(errors);
  const { password, passwordConfirm: _confirm, ...rest } = body;
  return {
    ...rest,
    email,
    display_base: base,
    password_hash: hashPassword(password as string),
    token_key: newTokenKey(),
  };
}

/**
 * A change of the own account: a new password needs the old one (superusers excepted) and ends older
 * sessions; the e-mail address may only change its letter case.
 */
export function accountChangeValues(
  body: Record<string, unknown>,
  current: Row,
  viewer: Viewer,
): Record<string, unknown> {
  const { password, passwordConfirm: _confirm, oldPassword, ...rest } = body;
  const errors: Record<string, FieldError> = {};
  const out: Record<string, unknown> = { ...rest };
  if (password !== undefined) {
    passwordErrors(body, MIN_NEW_PASSWORD_LENGTH, errors);
    if (viewer.kind !== "superuser") {
      if (typeof oldPassword !== "string" || oldPassword === "")
        errors.oldPassword = err("validation_required", "Cannot be blank.");
      else if (!verifyPassword(oldPassword, String(current.password_hash ?? ""))) {
        errors.oldPassword = err("validation_invalid_old_password", "Missing or invalid old password.");
      }
    }
    throwIfAny(errors);
    out.password_hash = hashPassword(password as string);
    out.token_key = newTokenKey();
  }
  if (out.email !== undefined && viewer.kind !== "superuser") {
    if (typeof out.email !== "string" || out.email.toLowerCase() !== String(current.email).toLowerCase()) {
      errors.email = err("validation_email_change", "The e-mail address can only change its letter case.");
    }
  }
  throwIfAny(errors);
  return out;
}
