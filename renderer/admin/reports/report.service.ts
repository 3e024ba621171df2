import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Paging } from '../../core/api/paging';
import { sentRequest } from '../../core/api/sent-request';
import { CompanyController } from '../../core/controllers/company-controller';

/** One report the platform keeps for the company. */
export interface CompanyReport {
  reportName?: string;
  description?: string;
}

/** The company's reports, a page at a time. */
@Injectable()
export class ReportService {
  getCompanyReports(paging: Paging): Observable<CompanyReport[]> {
    return sentRequest(new CompanyController().getCompanyReports(paging) as Promise<CompanyReport[]>);
  }
}
