/**
 * Every route file the service serves: routes/<Controller>/<area>.ts, one per
 * controller and area of the app. A new file adds one line here. Beside this
 * file sits what controllers share in reading requests (define, fields, lists,
 * accountRules, recordRules); what they share beyond that lives in the domain
 * modules (workspace/, content/, auth/, files/).
 */
import BaseCore from './Base/core.js'
import InformationSite from './Information/site.js'
import BaseAccount from './Base/account.js'
import InformationAccount from './Information/account.js'
import LoginAccount from './Login/account.js'
import SafetyCenterAccount from './SafetyCenter/account.js'
import UserRegisterAccount from './UserRegister/account.js'
import BasicEnterpriseAccount from './BasicEnterprise/account.js'
import InformationContent from './Information/content.js'
import ProductReport from './Product/report.js'
import InformationTvx from './Information/tvx.js'
import OrganizationOrganizations from './Organization/organizations.js'
import BaseRegion from './Base/region.js'
import MessageServices from './Message/services.js'
import InformationServices from './Information/services.js'
import UserRegisterHelp from './UserRegister/help.js'
import BaseWorkspace from './Base/workspace.js'
import BasicEnterpriseWorkspace from './BasicEnterprise/workspace.js'
import BrandsBrands from './Brands/brands.js'
import ProductWorkspaceProducts from './Product/workspaceProducts.js'
import ProductWorkspaceRecords from './Product/workspaceRecords.js'
import StandardsStandards from './Standards/standards.js'
import DetectionDetection from './Detection/detection.js'
import OriginOrigin from './Origin/origin.js'
import InsurancefundInsurancefund from './Insurancefund/insurancefund.js'
import BaseOcr from './Base/ocr.js'

/**
 * Importing a route file only builds its plugin: `controller()` closes over the action table, and
 * `app.route` runs when Fastify loads the plugin, so an import without an entry here adds no route
 * to this list. Entries need no order among themselves for their URLs, since each plugin writes
 * its whole path from its own controller name; `UserRegisterHelp`, for one, yields GET
 * /api/UserRegister/GetTVXHelpNew. Files that pass the same controller name share one URL space,
 * so an action name must stay unique per method across them: Fastify throws at startup when a
 * method and URL are declared twice, which also rules out listing a plugin twice.
 */
export const controllers = [
  BaseCore,
  InformationSite,
  BaseAccount,
  InformationAccount,
  LoginAccount,
  SafetyCenterAccount,
  UserRegisterAccount,
  BasicEnterpriseAccount,
  InformationContent,
  ProductReport,
  InformationTvx,
  OrganizationOrganizations,
  BaseRegion,
  MessageServices,
  InformationServices,
  UserRegisterHelp,
  BaseWorkspace,
  BasicEnterpriseWorkspace,
  BrandsBrands,
  ProductWorkspaceProducts,
  ProductWorkspaceRecords,
  StandardsStandards,
  DetectionDetection,
  OriginOrigin,
  InsurancefundInsurancefund,
  BaseOcr,
]
