/** The thirteen labels that follow the user's language; every other text stays Russian. */

export interface CopySet {
  /**
   * This and the next three are the navigation labels.
   */
  chats: string;
  contacts: string;
  settings: string;
  profile: string;
  account: string;
  privacy: string;
  notifications: string;
  data: string;
  devices: string;
  language: string;
  coins: string;
  search: string;
  /**
   * Singular, for the composer placeholder: German has "Nachricht" here and "Nachrichten" for
   * chats, while Chinese uses the same word for both. Neither can be derived from the other.
   */
  message: string;
}

/**
 * A locale added here makes the table below fail to compile until it has a full set. The spelling
 * is also the lookup key, so it must match what the profile stores, case included.
 */
export type CopyLocale = 'ru' | 'en' | 'de' | 'es' | 'fr' | 'ar' | 'zh-CN';

/**
 * Used for missing and unknown locales alike, so its set must exist; the type guarantees that.
 */
export const DEFAULT_LOCALE: CopyLocale = 'ru';

/**
 * Record demands a set for each locale and CopySet a text for each label, so a gap is a compile
 * error and not a blank label on screen. The sets are shared objects that the lookups return as
 * they are, and Readonly holds only at compile time: a cast and a write would change the label for
 * every reader.
 */
export const COPY_BY_LOCALE: Readonly<Record<CopyLocale, Readonly<CopySet>>> = {
  ru: {
    chats: 'Сообщения',
    contacts: 'Контакты',
    settings: 'Настройки',
    profile: 'Профиль',
    account: 'Аккаунт',
    privacy: 'Конфиденциальность',
    notifications: 'Уведомления',
    data: 'Данные и память',
    devices: 'Устройства',
    language: 'Язык',
    coins: 'VANT монеты',
    search: 'Поиск по чатам',
    message: 'Сообщение',
  },
  en: {
    chats: 'Messages',
    contacts: 'Contacts',
    settings: 'Settings',
    profile: 'Profile',
    account: 'Account',
    privacy: 'Privacy',
    notifications: 'Notifications',
    data: 'Data and storage',
    devices: 'Devices',
    language: 'Language',
    coins: 'VANT coins',
    search: 'Search chats',
    message: 'Message',
  },
  de: {
    chats: 'Nachrichten',
    contacts: 'Kontakte',
    settings: 'Einstellungen',
    profile: 'Profil',
    account: 'Konto',
    privacy: 'Datenschutz',
    notifications: 'Benachrichtigungen',
    data: 'Daten und Speicher',
    devices: 'Geräte',
    language: 'Sprache',
    coins: 'VANT-Münzen',
    search: 'Chats durchsuchen',
    message: 'Nachricht',
  },
  es: {
    chats: 'Mensajes',
    contacts: 'Contactos',
    settings: 'Ajustes',
    profile: 'Perfil',
    account: 'Cuenta',
    privacy: 'Privacidad',
    notifications: 'Notificaciones',
    data: 'Datos y almacenamiento',
    devices: 'Dispositivos',
    language: 'Idioma',
    coins: 'Monedas VANT',
    search: 'Buscar chats',
    message: 'Mensaje',
  },
  fr: {
    chats: 'Messages',
    contacts: 'Contacts',
    settings: 'Paramètres',
    profile: 'Profil',
    account: 'Compte',
    privacy: 'Confidentialité',
    notifications: 'Notifications',
    data: 'Données et stockage',
    devices: 'Appareils',
    language: 'Langue',
    coins: 'Pièces VANT',
    search: 'Rechercher',
    message: 'Message',
  },
  ar: {
    chats: 'الرسائل',
    contacts: 'جهات الاتصال',
    settings: 'الإعدادات',
    profile: 'الملف الشخصي',
    account: 'الحساب',
    privacy: 'الخصوصية',
    notifications: 'الإشعارات',
    data: 'البيانات والتخزين',
    devices: 'الأجهزة',
    language: 'اللغة',
    coins: 'عملات VANT',
    search: 'البحث',
    message: 'رسالة',
  },
  'zh-CN': {
    chats: '消息',
    contacts: '联系人',
    settings: '设置',
    profile: '个人资料',
    account: '账户',
    privacy: '隐私',
    notifications: '通知',
    data: '数据和存储',
    devices: '设备',
    language: '语言',
    coins: 'VANT 币',
    search: '搜索聊天',
    message: '消息',
  },
};

/**
 * Object.keys is typed as string[], hence the cast. The order is that of the table, "ru" first and
 * "zh-CN" last.
 */
export const COPY_LOCALES = Object.keys(COPY_BY_LOCALE) as CopyLocale[];

/**
 * Narrows the string to a key of the table, which lets copyFor index it without a cast.
 */
function isCopyLocale(locale: string): locale is CopyLocale {
  // Own keys only: "constructor" or "__proto__" must not resolve to a set.
  return Object.prototype.hasOwnProperty.call(COPY_BY_LOCALE, locale);
}

/** The label set for a locale: exact key, case included; "ru" when missing, empty or unknown. */
export function copyFor(locale?: string | null): Readonly<CopySet> {
  // Rules out null and undefined before the key check, which takes a string.
  if (typeof locale !== 'string' || locale === '') return COPY_BY_LOCALE[DEFAULT_LOCALE];
  return isCopyLocale(locale) ? COPY_BY_LOCALE[locale] : COPY_BY_LOCALE[DEFAULT_LOCALE];
}

/** The label set for the signed-in user (`me`); Russian when signed out. */
export function copyForUser(me: { profile?: { locale?: unknown } | null } | null | undefined): Readonly<CopySet> {
  // The locale is unknown to the type checker, so its kind is tested before use; a missing user or
  // profile simply yields undefined here.
  const locale = me?.profile?.locale;
  // Anything but text becomes null and so Russian: a locale of 7 gives the "ru" set, "de" the
  // German one.
  return copyFor(typeof locale === 'string' ? locale : null);
}
