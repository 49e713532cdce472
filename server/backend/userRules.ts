import {
  MIN_NEW_PASSWORD_LENGTH,
  MIN_REGISTER_PASSWORD_LENGTH,
  validateLoginName,
  validateLoginNumber,
  type LoginNameProblem,
} from "@/lib/accountRules";
import { loginNameKey } from "@/lib/nameKey";
import { newTokenKey } from "./auth/accounts";
import { hashPassword, verifyPassword } from "./auth/passwords";
import { storedRecoveryHash } from "./auth/recovery";
import { ApiError, type BackendContext, type FieldError, type Row, type Viewer } from "./types";

const NAME_ERROR_CODES: Record<LoginNameProblem, string> = {
  empty: "validation_required",
  too_long: "validation_max_text_constraint",
  email: "validation_invalid_name",
  hash: "validation_invalid_name",
  reserved: "validation_reserved_name",
};
/** The only members a registration may carry (superusers excepted). */
export const REGISTRATION_FIELDS = [
  "email",
  "password",
  "passwordConfirm",
  "display_base",
  "display_number",
  "name",
];

const err = (code: string, message: string): FieldError => ({ code, message });

function throwIfAny(errors: Record<string, FieldError>): void {
  if (Object.keys(errors).length) throw new ApiError(400, "Failed to save the record.", errors);
}

/** What is wrong with a login name's base, or null. */
export function nameError(base: string): FieldError | null {
  const check = validateLoginName(base);
  return check.ok ? null : err(NAME_ERROR_CODES[check.problem], check.reason);
}

/**
 * The admin names (and the poll log's accounts) are kept for the superuser to register. To everyone else
 * such a name#number reads as taken, so the registration moves on to the next free number.
 */
export function isReservedLoginName(ctx: BackendContext, base: string, number: string): boolean {
  return ctx.config.reservedNames.includes(loginNameKey(base, number));
}

/** What is wrong with a stored login number, or null: always four digits, never 0000. */
export function numberError(number: string): FieldError | null {
  // Anything shorter than the padded form is refused like a malformed number.
  const check = validateLoginNumber(number.length === 4 ? number : "");
  return check.ok ? null : err("validation_invalid_number", check.reason);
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
export async function registrationValues(
  ctx: BackendContext,
  body: Record<string, unknown>,
  viewer: Viewer,
): Promise<Record<string, unknown>> {
  const errors: Record<string, FieldError> = {};
  const email = typeof body.email === "string" ? body.email.trim() : "";
  if (email === "") errors.email = err("validation_required", "Cannot be blank.");
  passwordErrors(body, MIN_REGISTER_PASSWORD_LENGTH, errors);
  const base = typeof body.display_base === "string" ? body.display_base.trim() : "";
  const number = typeof body.display_number === "string" ? body.display_number : "";
  const badNumber = numberError(number);
  const badName = nameError(base);
  if (badName) errors.display_base = badName;
  if (badNumber) errors.display_number = badNumber;
  else if (!badName && viewer.kind !== "superuser" && isReservedLoginName(ctx, base, number))
    errors.display_number = err("validation_not_unique", "Dieser Name ist reserviert.");
  if (!badName && !badNumber && body.name !== `${base}#${number}`) {
    errors.name = err("validation_name_mismatch", "Must be display_base#display_number.");
  }
  throwIfAny(errors);
  const { password, passwordConfirm: _confirm, ...rest } = body;
  return {
    ...rest,
    email,
    display_base: base,
    password_hash: await hashPassword(password as string),
    token_key: newTokenKey(),
  };
}

/**
 * A change of the own account: a new password needs the old one (superusers excepted) and ends older
 * sessions; the e-mail address may only change its letter case; the recovery code is set once.
 */
export async function accountChangeValues(
  body: Record<string, unknown>,
  current: Row,
  viewer: Viewer,
): Promise<Record<string, unknown>> {
  const { password, passwordConfirm: _confirm, oldPassword, ...rest } = body;
  const errors: Record<string, FieldError> = {};
  const out: Record<string, unknown> = { ...rest };
  const superuser = viewer.kind === "superuser";
  if (password !== undefined) {
    passwordErrors(body, MIN_NEW_PASSWORD_LENGTH, errors);
    if (!superuser) {
      if (typeof oldPassword !== "string" || oldPassword === "")
        errors.oldPassword = err("validation_required", "Cannot be blank.");
      else if (!(await verifyPassword(oldPassword, String(current.password_hash ?? "")))) {
        errors.oldPassword = err("validation_invalid_old_password", "Missing or invalid old password.");
      }
    }
    throwIfAny(errors);
    out.password_hash = await hashPassword(password as string);
    out.token_key = newTokenKey();
  }
  if (out.email !== undefined && !superuser) {
    if (typeof out.email !== "string" || out.email.toLowerCase() !== String(current.email).toLowerCase()) {
      errors.email = err("validation_email_change", "The e-mail address can only change its letter case.");
    }
  }
  if (out.recovery_code_hash !== undefined) {
    // Whoever holds a session must not be able to make a recovery code of their own and reset the password with it.
    if (!superuser && current.recovery_code_hash !== "") {
      errors.recovery_code_hash = err("validation_recovery_code_set", "A recovery code is already set.");
    } else if (typeof out.recovery_code_hash !== "string") {
      errors.recovery_code_hash = err("validation_invalid_value", "Must be a text.");
    } else {
      out.recovery_code_hash = storedRecoveryHash(out.recovery_code_hash);
    }
  }
  throwIfAny(errors);
  return out;
}
