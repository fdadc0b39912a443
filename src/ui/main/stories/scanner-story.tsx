/*
 * Opens the barcode scanner from a button and turns its answer into a line of text.
 */
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { MobileBarcodeScanner } from '../../widgets/mobile-barcode-scanner';
import { useWhileShown } from '../../api/query/while-shown';

/** The barcode scanner opened from a stand-in caller that shows what came back. */
export function ScannerStory() {
  const wait = useWhileShown();
  const [result, setResult] = useState('Nothing scanned yet.');

  const scan = async () => {
    const code = await wait(MobileBarcodeScanner.scan());
    // Only undefined means cancelled; an empty code would still count as scanned and show as "[]".
    // The brackets also make spaces around a code visible.
    setResult(code === undefined ? 'Scan cancelled.' : `Scanned: [${code}]`);
  };

  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1, justifyItems: 'start' }}>
      <Button variant="outlined" onClick={() => void scan()}>
        Scan barcode
      </Button>
      <Typography>{result}</Typography>
    </Box>
  );
}
