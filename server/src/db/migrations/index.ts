/**
 * Every migration, in the order it runs. Names sort in that order; a new one
 * gets the next number and is never edited once released.
 */
import type { Migration } from 'kysely'
import type { Dialect } from './columns.js'
import { foundation } from './0001_foundation.js'
import { accounts } from './0002_accounts.js'
import { content } from './0003_content.js'
import { organizations } from './0004_organizations.js'
import { services } from './0005_services.js'
import { libraryNames } from './0006_library_names.js'
import { libraryCounts } from './0007_library_counts.js'
import { workspace } from './0008_workspace.js'
import { serviceSecrets } from './0009_service_secrets.js'
import { uploadLimits } from './0010_upload_limits.js'
import { consoleTables } from './0011_console.js'
import { workspaceVersions } from './0012_workspace_versions.js'
import { bannerTitles } from './0013_banner_titles.js'
import { writeLimits } from './0014_write_limits.js'
import { loginAddresses } from './0015_login_addresses.js'
import { demoMarker } from './0016_demo_marker.js'
import { mobileOwner } from './0017_mobile_owner.js'
import { accountStates } from './0018_account_states.js'
import { duplicateGuards } from './0019_duplicate_guards.js'
import { contentConsole } from './0020_content_console.js'
import { libraryPostgres } from './0021_library_postgres.js'
import { contentDirectory } from './0022_content_directory.js'
import { contentTexts } from './0023_content_texts.js'

/**
 * Builds a fresh record from migration name to migration by calling each step's factory; no SQL
 * runs until a migrator calls a step's `up`. `dialect` must be that of the database the steps will
 * run on, because factories fix their choices from it: with 'sqlite', `contentTexts` gets an
 * autoincrement integer id and `libraryPostgres` returns from `up` at once, yet its name stays in
 * the record, so both databases share one list of names.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // The keys are what Kysely's migrator sorts by and stores as done, so renaming one breaks
  // databases that already ran it. The zero padding keeps text order equal to number order: '0010'
  // follows '0009', while '10' would come before '9'. Later steps lean on earlier ones, as 0021
  // drops and rebuilds an existing price index.
  return {
    '0001_foundation': foundation(dialect),
    '0002_accounts': accounts(dialect),
    '0003_content': content(dialect),
    '0004_organizations': organizations(dialect),
    '0005_services': services(dialect),
    '0006_library_names': libraryNames(dialect),
    '0007_library_counts': libraryCounts(dialect),
    '0008_workspace': workspace(dialect),
    '0009_service_secrets': serviceSecrets(),
    '0010_upload_limits': uploadLimits(dialect),
    '0011_console': consoleTables(dialect),
    '0012_workspace_versions': workspaceVersions(dialect),
    '0013_banner_titles': bannerTitles(),
    '0014_write_limits': writeLimits(),
    '0015_login_addresses': loginAddresses(),
    '0016_demo_marker': demoMarker(),
    '0017_mobile_owner': mobileOwner(),
    '0018_account_states': accountStates(),
    '0019_duplicate_guards': duplicateGuards(),
    '0020_content_console': contentConsole(),
    '0021_library_postgres': libraryPostgres(dialect),
    '0022_content_directory': contentDirectory(),
    '0023_content_texts': contentTexts(dialect),
  }
}
