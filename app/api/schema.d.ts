/**
 * Generated from app/api/openapi.json by scripts/api-types.mjs (npm run api:types).
 * Do not edit by hand.
 */

export interface paths {
  '/login': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Get login information */
    post: operations['login'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/register_user': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Register new user */
    post: operations['register'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/verify_code': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Send code to veryfy email or phone */
    post: operations['verifyCode'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/forgot_password': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** forgot pass request */
    post: operations['forgotPassword'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/change_password': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** forgot pass request */
    post: operations['changePassword'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/search': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * Search item
     * @description Item will be increase everytime an user search for a report
     */
    get: operations['searchReport'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/update_email': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Change email */
    post: operations['updateEmail'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/update_password': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Reset password
     * @description Reset password
     */
    post: operations['updatePassword'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/update_phone': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Reset phone number
     * @description Reset phone number
     */
    post: operations['updatePhone'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/resend_email': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Resend verify email code */
    post: operations['resendEmail'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/resend_sms': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Resend verify phone SMS */
    post: operations['resendSms'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/sendReport': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Send report */
    post: operations['sendReport'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/list_report': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Show list item reported by user */
    get: operations['getReports'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/delete_report': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Delete approved report */
    post: operations['deleteReport'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/search_report/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Show list item */
    get: operations['getReportSearch'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/profile': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Show profile of user */
    get: operations['getProfile'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/sendSMS': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** send sms */
    post: operations['sendSms'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/delete_user': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    /** delete user */
    put: operations['deleteUser'];
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export type webhooks = Record<string, never>;
export interface components {
  schemas: {
    User: {
      /** Format: int64 */
      id?: number;
      email?: string;
      country_code?: string;
      phone?: string;
      /** Format: int64 */
      is_active?: number;
      access_token?: string;
      created_at?: string;
      updated_at?: string;
    };
    Item: {
      /** Format: int64 */
      id?: number;
      name?: string;
      unique_code?: string;
      /** Format: int64 */
      search_count?: number;
      /** Format: int64 */
      status?: number;
      /**
       * Format: int64
       * @description Number of findings: checks of the approved report by other users, one a day per user
       */
      count?: number;
      /**
       * @description Review state of the report; only an approved report is found by a search
       * @enum {string}
       */
      state?: 'waiting' | 'approved' | 'refused';
      /** @description Why the report was refused; present only when state is refused */
      reason?: string;
    };
    Report: {
      /** Format: int64 */
      id?: number;
      name?: string;
      search_histories?: components['schemas']['SearchHistory'][];
    };
    SearchHistory: {
      country_code?: string;
      /** Format: int64 */
      timestamp?: number;
      /** @description What the one who made this finding wrote to the owner through the registry, oldest first */
      messages?: {
        text?: string;
        reply_to?: string;
        /** Format: int64 */
        sent_at?: number;
      }[];
    };
  };
  responses: {
    /** @description List items */
    Items: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': {
          data?: components['schemas']['Item'][];
        };
      };
    };
    /** @description report info */
    Report: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': {
          data?: components['schemas']['Report'];
        };
      };
    };
    /** @description user info */
    User: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': {
          data?: components['schemas']['User'];
        };
      };
    };
  };
  parameters: never;
  requestBodies: never;
  headers: never;
  pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
  login: {
    parameters: {
      query?: never;
      header?: {
        /** @description The key this device was given at its latest login (device_key), when it holds one: the device then spends a small budget of its own for wrong passwords and codes, which no one else's failures can spend */
        'X-Device-Key'?: string;
      };
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description Email */
          email?: string;
          /** @description Pass */
          password?: string;
        };
      };
    };
    responses: {
      /** @description Login successful */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data?: components['schemas']['User'] & {
              /** @description A new key of this device's own for this account (at least 128 random bits), in place of the one it sent: to be kept in the device's secure store and sent as X-Device-Key */
              device_key?: string;
            };
          };
        };
      };
      /** @description Invalid input */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  register: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          email?: string;
          password?: string;
          password_confirm?: string;
          /** @description Phone prefix code depend on country */
          country_code?: string;
          /** @description Phone number */
          phone?: string;
        };
      };
    };
    responses: {
      200: components['responses']['User'];
      /** @description Validation exception */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  verifyCode: {
    parameters: {
      query?: never;
      header?: {
        /** @description The key this device was given at its latest login (device_key), when it holds one: the device then spends a small budget of its own for wrong passwords and codes, which no one else's failures can spend */
        'X-Device-Key'?: string;
      };
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          type?: number;
          verify_code?: string;
          email?: string;
          /** @description Phone number */
          phone?: string;
          /** @description Calling code of the phone, with + */
          country_code?: string;
          /** @description new email */
          new_email?: string;
          /** @description new email */
          new_phone?: string;
        };
      };
    };
    responses: {
      /** @description Verify successful */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid type value */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  forgotPassword: {
    parameters: {
      query?: never;
      header?: {
        /** @description The key this device was given at its latest login (device_key), when it holds one: the device then spends a small budget of its own for wrong passwords and codes, which no one else's failures can spend */
        'X-Device-Key'?: string;
      };
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description Email */
          email?: string;
        };
      };
    };
    responses: {
      /** @description Email sent successfully */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid input */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  changePassword: {
    parameters: {
      query?: never;
      header?: {
        /** @description The key this device was given at its latest login (device_key), when it holds one: the device then spends a small budget of its own for wrong passwords and codes, which no one else's failures can spend */
        'X-Device-Key'?: string;
      };
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description Email */
          email?: string;
          /** @description New password */
          new_password?: string;
          /** @description verify code */
          verify_code?: string;
        };
      };
    };
    responses: {
      /** @description Password reset successfully */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid input */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  searchReport: {
    parameters: {
      query: {
        /** @description Item code */
        unique_code: string;
        /** @description Item name */
        name: string;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['Items'];
      /** @description Invalid unique_code or name value */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  updateEmail: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description Current email */
          email?: string;
          /** @description New email */
          new_email?: string;
        };
      };
    };
    responses: {
      /** @description Email sent */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid access token */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid email */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  updatePassword: {
    parameters: {
      query?: never;
      header?: {
        /** @description The key this device was given at its latest login (device_key), when it holds one: the device then spends a small budget of its own for wrong passwords and codes, which no one else's failures can spend */
        'X-Device-Key'?: string;
      };
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description Current password */
          old_password?: string;
          /** @description New password */
          new_password?: string;
          /** @description retype new password */
          re_password?: string;
        };
      };
    };
    responses: {
      /** @description Password updated successful */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid access token */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid retype password */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  updatePhone: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description Current phone number */
          phone?: string;
          /** @description New phone number */
          new_phone?: string;
        };
      };
    };
    responses: {
      /** @description SMS sent */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid user ID */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid phone */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  resendEmail: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Email sent */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid access token */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid retype password */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  resendSms: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description SMS sent */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid access token */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid retype password */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  sendReport: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'multipart/form-data': {
          /** @description Unique code */
          unique_code?: string;
          /** @description make name */
          name?: string;
          /** @description attatch files */
          files?: string[];
          /** @description random key of one report attempt, sent after the files; a resend with the same key stores no second report and gets the first answer */
          upload_key?: string;
        };
      };
    };
    responses: {
      /** @description successful operation */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  getReports: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['Items'];
      /** @description Invalid input */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  deleteReport: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /**
           * Format: int64
           * @description ID of report
           */
          report_id?: number;
        };
      };
    };
    responses: {
      /** @description successful operation */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  getReportSearch: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @description ID of report */
        id: number;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['Report'];
      /** @description Invalid input */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  getProfile: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      200: components['responses']['User'];
      /** @description Invalid access token */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  sendSms: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description Country code */
          country_code?: string;
          /** @description phone number */
          phone?: string;
        };
      };
    };
    responses: {
      /** @description successful */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid access token */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
  deleteUser: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        user_id: number;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description successful */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
      /** @description Invalid user */
      405: {
        headers: {
          [name: string]: unknown;
        };
        content?: never;
      };
    };
  };
}

/** Operation ids by tag group, in the order of the description. */
export interface OperationGroups {
  User:
    | 'login'
    | 'register'
    | 'verifyCode'
    | 'forgotPassword'
    | 'changePassword'
    | 'updateEmail'
    | 'updatePassword'
    | 'updatePhone'
    | 'resendEmail'
    | 'resendSms'
    | 'getProfile'
    | 'sendSms'
    | 'deleteUser';
  Report: 'searchReport' | 'sendReport' | 'getReports' | 'deleteReport' | 'getReportSearch';
}
