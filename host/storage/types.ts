/** The signed-in user as handed to callers, with the password in clear. */
export interface User {
  id: number;
  jwt: string;
  /** The stored form of the password: IV, ciphertext and tag. */
  aes: Buffer;
  email: string;
  password: string;
}

export interface Settings {
  id: number;
  userId: number;
  autoUpdate: boolean;
  showNotifications: boolean;
  syncJobsList: boolean;
  syncJobsResult: boolean;
  jobsSavePath: string;
  jobsTempPath: string;
  localizationLang: string;
}

/** The fields of a settings row that may be changed. */
export type SettingsChanges = Partial<Omit<Settings, 'id' | 'userId'>>;

/** A row of `connected_software`. */
export interface ConnectedSoftwareRecord {
  id: number;
  software: string;
  softwareVersion: string;
  softwarePath: string;
  pluginVersion: string;
  pluginPath: string;
}

export type ConnectedSoftwareInput = Omit<ConnectedSoftwareRecord, 'id'>;

export type ConnectedSoftwareFilter = Partial<ConnectedSoftwareRecord>;

export interface FcmPushIdRecord {
  id: number;
  pushId: string;
  fcmId: number | null;
}

export interface FcmRecord {
  id: number;
  privateKey: string;
  publicKey: string;
  authSecret: string;
  fcmToken: string;
  pushSet: string;
  gcmToken: string;
  androidId: string;
  securityToken: string;
  appId: string;
  userId: number;
  /** Ids of the push messages received with these credentials, in storage order. */
  pushIds: FcmPushIdRecord[];
}

/** The push client's credentials, as registration answers them. */
export interface FcmCredentials {
  keys: { privateKey: string; publicKey: string; authSecret: string };
  fcm: { token: string; pushSet: string };
  gcm: { token: string; androidId: string; securityToken: string; appId: string };
}
