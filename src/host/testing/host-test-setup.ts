// Set-up of every core test file: the host works over the keeper the test folders reset.

import { testDatabase } from '../../database/testing/test-database';
import { useHostDatabase } from '../call-context';

useHostDatabase(testDatabase);
