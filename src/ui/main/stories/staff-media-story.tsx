// The staff inbox's browser media: records a voice note with the microphone and shows whether it
// passed the voice-note check.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { validateVoice } from '../../../models/staff/staff-inbox-media';
import { StaffInboxMedia } from '../../widgets/staff-inbox-media';

/**
 * Start begins a recording and Finish ends it; the outcome line shows the last step's result or
 * the message of a failed Finish.
 */
export function StaffMediaStory() {
  const [outcome, setOutcome] = useState('');
  const finish = async () => {
    try {
      const voice = await StaffInboxMedia.stopVoice();
      if (voice === null) {
        setOutcome('Nothing recorded');
        return;
      }
      // Runs before the header is read: if it throws, the catch shows its message instead of the
      // figures.
      validateVoice(voice.bytes);
      // The bytes may be a view into a larger buffer, so offsets must count from byteOffset. In
      // the WAV header, the channel count is at 22 and the sample rate at 24, both little-endian,
      // hence the "true".
      const view = new DataView(voice.bytes.buffer, voice.bytes.byteOffset);
      setOutcome(
        `WAV ${voice.bytes.length} bytes, ${view.getUint32(24, true)} Hz, ${view.getUint16(22, true)} channel`,
      );
    } catch (error) {
      setOutcome(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Button onClick={() => void StaffInboxMedia.startVoice().then(() => setOutcome('Recording'))}>Start</Button>
      <Button onClick={() => void finish()}>Finish</Button>
      <Typography data-testid="story-outcome">{outcome}</Typography>
    </Stack>
  );
}
