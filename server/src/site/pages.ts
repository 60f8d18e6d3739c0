/*
 * Builds the whole site as a map from path to finished HTML: fixed pages first, then two for each
 * subject. Only the pages given contactEmail can show it, and a changed address needs a new call,
 * since the map holds plain strings.
 */
import { commonKnowledgePage, guidePage, navPage, subjectSites } from './exam';
import { renderPage, type SitePage } from './layout';
import { faqPage, personalInfoPage, privacyPage, sdkListPage, userAgreementPage } from './legal';

/** Every page of the web site, by path, rendered once at start-up. */
export function renderSitePages(contactEmail: string): Map<string, string> {
  const pages: [string, SitePage][] = [
    ['/ncre/kelvra/privacy.html', privacyPage(contactEmail)],
    ['/ncre/kelvra/user_agreement.html', userAgreementPage(contactEmail)],
    ['/ncre/kelvra/faq.html', faqPage(contactEmail)],
    ['/ncre/kelvra/info/personal_info.html', personalInfoPage()],
    ['/ncre/kelvra/info/sdk_list.html', sdkListPage()],
    ['/ncre/common/', commonKnowledgePage()],
  ];
  for (const s of subjectSites) {
    // A slug "x" gives /ncre/x/ and /ncre/x/guide/.
    pages.push([`/ncre/${s.slug}/`, navPage(s)], [`/ncre/${s.slug}/guide/`, guidePage(s)]);
  }
  // On a repeated path the later entry would win, so slugs must be distinct.
  return new Map(pages.map(([p, page]) => [p, renderPage(page)]));
}
