import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';

/** One figure of the preview: its label, the number in large type and an optional note. */
export function Metric({ label, value, note }: { label: string; value: number; note?: string }) {
  return (
    <Card variant="outlined" component="section" aria-label={label} sx={{ p: 2, minWidth: 160, flex: '1 1 160px' }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h5" component="p">
        {value}
      </Typography>
      {note !== undefined && (
        <Typography variant="caption" color="text.secondary">
          {note}
        </Typography>
      )}
    </Card>
  );
}

/** A result's review lines: the first 20 as plain text, then how many more there are. */
export function ReviewDetails({ details, more }: { details: readonly string[]; more: number }) {
  if (details.length === 0) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>Review details</Typography>
      {details.map((line, index) => (
        <Typography key={index} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
      ))}
      {more > 0 && <Typography variant="body2">{`+ ${more} more`}</Typography>}
    </Box>
  );
}

interface KindCounts {
  label: string;
  created: number;
  existing: number;
  review: number;
}

type StemCounts<S extends string> = Readonly<Record<`${S}Created` | `${S}Existing` | `${S}Review`, number>>;
type KindTable<S extends string> = readonly (readonly [label: string, stem: S])[];

/** The kinds a stage result counts, each as its label and the stem its three count fields share. */
export const MASTER_KINDS = [
  ['Customers', 'customers'],
  ['Products', 'products'],
] as const;
export const TRANSACTION_KINDS = [
  ['Service Job Cards', 'jobCards'],
  ['Sales', 'sales'],
] as const;

/** Each kind's three counts read out of a stage result. */
export function stageKinds<S extends string>(result: StemCounts<S>, kinds: KindTable<S>): KindCounts[] {
  return kinds.map(([label, stem]) => ({
    label,
    created: result[`${stem}Created`],
    existing: result[`${stem}Existing`],
    review: result[`${stem}Review`],
  }));
}

/** The created, existing and review counts summed over the kinds. */
export function countTotals(kinds: readonly KindCounts[]): Omit<KindCounts, 'label'> {
  const sum = (key: 'created' | 'existing' | 'review') => kinds.reduce((total, kind) => total + kind[key], 0);
  return { created: sum('created'), existing: sum('existing'), review: sum('review') };
}

/** A stage's result card: the totals over its kinds, one line per kind, then the review lines. */
export function ResultCard<S extends string>({
  title,
  result,
  kinds: table,
}: {
  title: string;
  result: StemCounts<S> & { readonly reviewDetails: readonly string[]; readonly moreDetails: number };
  kinds: KindTable<S>;
}) {
  const kinds = stageKinds(result, table);
  const total = countTotals(kinds);
  return (
    <Card variant="outlined" component="section" aria-label={title} sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography>{`Created on server: ${total.created}`}</Typography>
      <Typography>{`Already on server: ${total.existing}`}</Typography>
      <Typography>{`Needs review: ${total.review}`}</Typography>
      {kinds.map((kind) => (
        <Typography key={kind.label}>
          {`${kind.label}: ${kind.created} created / ${kind.existing} existing / ${kind.review} review`}
        </Typography>
      ))}
      <ReviewDetails details={result.reviewDetails} more={result.moreDetails} />
    </Card>
  );
}

/** The running import's bar, named by `label`, over its latest progress line. */
export function ImportProgress({ label, text }: { label: string; text: string }) {
  return (
    <Box>
      <LinearProgress aria-label={label} />
      <Typography variant="body2" role="status" sx={{ mt: 0.5 }}>
        {text}
      </Typography>
    </Box>
  );
}
