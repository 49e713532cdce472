import { useEffect, useState, type CSSProperties } from "react";

const ANIMATION_MS = 10000;

interface AnimatedImageProps {
  stillUrl: string;
  animUrl?: string;
  isActive: boolean;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

/** Shows the still picture; plays the animation for a while each time it becomes active. */
export function AnimatedImage({
  stillUrl,
  animUrl,
  isActive,
  className,
  style,
  alt = "",
}: AnimatedImageProps) {
  const wantsAnimation = isActive && !!animUrl && animUrl !== stillUrl;
  const runKey = `${stillUrl}\n${animUrl ?? ""}`;
  // The run whose animation time is over; a new run (other pictures, or active again) plays anew.
  const [finishedRun, setFinishedRun] = useState<string | null>(null);

  useEffect(() => {
    if (!wantsAnimation) return;
    const timer = setTimeout(() => setFinishedRun(runKey), ANIMATION_MS);
    return () => {
      clearTimeout(timer);
      setFinishedRun(null);
    };
  }, [wantsAnimation, runKey]);

  const playing = wantsAnimation && finishedRun !== runKey;
  return <img src={playing ? animUrl : stillUrl} className={className} style={style} alt={alt} />;
}
