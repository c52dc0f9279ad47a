// The camera page's body: the camera's picture with a QR scanner over it, and the pairing picture
// over its bottom edge. Every detected code is passed on; the page closes on the first.
import { Box, Typography } from '@mui/material';
import QrScanner from 'qr-scanner';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import pairingHelper2 from '../assets/pairing_helper2.svg';
import { onDetect, type CameraViewProps } from './camera_detection.ts';
import { cameraUnavailableText } from './claim_texts.ts';

export default function CameraView(props: CameraViewProps): ReactNode {
  props.log.info(`build() screenWidth=${globalThis.innerWidth}`);
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef(props);
  const [unavailable, setUnavailable] = useState(false);

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    let stopped = false;
    // The scanner's own defaults; its display text of a QR code is its decoded data.
    const scanner = new QrScanner(element, (result) => onDetect([result.data], latest.current), {
      returnDetailedScanResult: true,
    });
    scanner.start().catch((error: unknown) => {
      if (stopped) return;
      latest.current.log.warning(`start() camera unavailable: ${error instanceof Error ? error.name : String(error)}`);
      setUnavailable(true);
    });
    return () => {
      stopped = true;
      scanner.destroy();
    };
  }, []);

  return (
    <Box data-view="camera" sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#000000' }}>
      <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      {unavailable && (
        <Typography role="alert" sx={{ position: 'absolute', top: 0, left: 0, right: 0, p: 3, color: '#FFFFFF', textAlign: 'center' }}>
          {cameraUnavailableText()}
        </Typography>
      )}
      <img src={pairingHelper2} alt="" style={{ position: 'absolute', left: 0, bottom: 0, width: '100%' }} />
    </Box>
  );
}
