/** The feature keys the user's company is entitled to. */
export interface CompanyFeatures {
  featureKeys: string[];
}

/** One client package the company may load; its fields belong to the proposals feature. */
export type ClientPackageManifest = Readonly<Record<string, unknown>>;
