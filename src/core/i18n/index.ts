export { en, type MessageKey } from './en';
export {
  formatCredits,
  formatHistoryDate,
  formatOrderDate,
  historyDateLocale,
  orderDateLocale,
} from './formats';
export { LanguageContext, useLanguage } from './LanguageContext';
export { getCurrentLanguage, type Lang, parseStoredLanguage, setCurrentLanguage } from './language';
export { loadCatalogue } from './loadCatalogue';
export {
  type DefaultValueParam,
  type FormedCode,
  type FormedPrefix,
  type MessageParams,
  type PlainMessageKey,
  translate,
  translateFormed,
} from './translate';
export { zh } from './zh';
