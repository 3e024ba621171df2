import { summarizeHttpError } from '../api/summarize-http-error';
import { CompanyController } from '../controllers/company-controller';
import type { CompanyEntity } from '../controllers/company-records';

const companies = new CompanyController();

/**
 * The company the signed-in user works in. A user without an active company
 * (404) works in their current company; any other failure is passed on.
 */
export async function getActiveCompanyWithFallback(): Promise<CompanyEntity> {
  try {
    return await companies.getActiveCompany();
  } catch (error) {
    if (summarizeHttpError(error).status !== 404) throw error;
  }
  return companies.getCurrentCompany();
}
