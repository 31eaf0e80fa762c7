import "./profile.css";
import { tr } from "../strs/tr.ts";
import type { PackageInfo } from "../tools/app_single_data.ts";
import { SubPageHeader } from "../view/sub_page_header.tsx";

/**
 * The app's logo, name and installed version, as the start-up read them; its opener hands
 * them over. Without them only the logo shows.
 */
export default function AboutMePage({ packageInfo }: { packageInfo: PackageInfo | null }) {
  return (
    <div className="page about-page" data-testid="about-page">
      <SubPageHeader title={tr("About us")} />
      <div className="about-body">
        <img className="about-logo" src="assets/image/cloud_app_logo.png" alt="" draggable={false} />
        {packageInfo && (
          <>
            <p className="about-name" data-testid="about-name">
              {packageInfo.appName}
            </p>
            <p className="about-version" data-testid="about-version">
              V{packageInfo.version}
            </p>
          </>
        )}
      </div>
    </div>
  );
}
