import type { ReactNode } from "react";

/** A link in a new tab when its address is configured, else the plain words. */
export function OptionalLink({
  href,
  className,
  children,
}: {
  href: string;
  className?: string;
  children: ReactNode;
}) {
  if (!href) return className ? <span className={className}>{children}</span> : <>{children}</>;
  return (
    <a href={href} className={className} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}
