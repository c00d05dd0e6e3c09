/*
 * Shows the privacy policy page: the document is built with the contact email from the app's
 * config, then drawn inside the shared page layout.
 */
import { appConfig } from '../../config';
import { AppLayoutWidget } from '../../widgets/auth/app_layout_widget';
import { LegalDocumentView } from './legal_document_view';
import { privacyPolicyDocument } from './legal_documents';

export function PrivacyPolicyScreen() {
  return (
    <AppLayoutWidget title="Privacy Policy" back>
      <LegalDocumentView document={privacyPolicyDocument(appConfig().contactEmail)} />
    </AppLayoutWidget>
  );
}
