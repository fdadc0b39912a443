/*
 * Draws server records of unknown shape as read-only text, and the error text of such pages. The
 * record view walks the entries of an object: a list becomes a heading with cards drawn by the
 * same component again, and other values pass through the text formatter.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { v9TextForm } from '../../../models/server/v9-module-pages';
import { v9Label } from '../../../models/server/v9-module';

/** The error line of a server module page. */
export function V9Error({ text }: { text: string }) {
  return (
    <Typography color="error" role="alert" sx={{ my: 1.5, whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
}

/**
 * Null and arrays also have the type "object" in JavaScript, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One server record, read only, in its own key order; a list of objects shows as nested cards. */
export function V9Record({ record, label = 'Server record' }: { record: Record<string, unknown>; label?: string }) {
  return (
    <Stack spacing={0.5} role="group" aria-label={label}>
      {Object.entries(record).map(([key, value]) => {
        // Entries that are not objects are dropped before numbering: two objects with a 5 between
        // them give cards 1 and 2.
        if (Array.isArray(value)) {
          return (
            <Box key={key}>
              <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500, mt: 1 }}>
                {v9Label(key)}
              </Typography>
              <Stack spacing={1}>
                {value.filter(isRecord).map((item, index) => (
                  <Card key={index} variant="outlined" sx={{ p: 1.5 }}>
                    <V9Record record={item} label={`${v9Label(key)} ${index + 1}`} />
                  </Card>
                ))}
              </Stack>
            </Box>
          );
        }
        const text = v9TextForm(value);
        // A value that formats to nothing loses its label too.
        if (text === '') return null;
        return (
          <Typography key={key} sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
            {`${v9Label(key)}: ${text}`}
          </Typography>
        );
      })}
    </Stack>
  );
}
