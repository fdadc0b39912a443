// Set-up of every test file, beside the widget set-up.

import { useTestPasswordCost } from './password-cost';

useTestPasswordCost();
