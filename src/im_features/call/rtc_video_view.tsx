// A native video view of the real-time service: a video element registered under an id
// that is reported once it exists, and withdrawn when it goes.
import { useEffect, useRef } from 'react';
import { VideoViews } from '../../platform/rtc/trtc_cloud';

export function RtcVideoView({
  onViewCreated,
  className,
  label,
}: {
  onViewCreated: (viewId: number) => void;
  className: string;
  label: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  const created = useRef(onViewCreated);
  created.current = onViewCreated;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const id = VideoViews.register(el);
    created.current(id);
    return () => VideoViews.unregister(id);
  }, []);
  return <video ref={ref} className={className} aria-label={label} autoPlay playsInline muted />;
}
