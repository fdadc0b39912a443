import { pushPage } from '../../widgets/navigation';

/** Shows the job-card board over the current page, opened on one card whatever its stage or age. */
export async function openJobCardBoard(jobCardNumber: string): Promise<void> {
  const { ServiceJobCardManagementPage } = await import('./service-job-card-management-page');
  await pushPage(<ServiceJobCardManagementPage jobCardNumber={jobCardNumber} />);
}
