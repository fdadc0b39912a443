// Browser-test build only: opens the list of any server module, since the hubs open only loans
// and the other lists are reached from records and lookups.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { V9_MODULES } from '../../../models/server/v9-module';
import { pushPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { ServerV9Page } from './server-v9-page';

export function ServerModuleStory() {
  return (
    <PageFrame title="Server modules">
      <Stack spacing={1} sx={{ p: 2 }} component="nav" aria-label="Server modules">
        {V9_MODULES.map((module) => (
          <Button key={module.path} variant="outlined" onClick={() => void pushPage(<ServerV9Page module={module} />)}>
            {module.path}
          </Button>
        ))}
      </Stack>
    </PageFrame>
  );
}
