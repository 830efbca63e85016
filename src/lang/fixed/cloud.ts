/*
 * Translates the cloud's answers into four languages, from verification codes and accounts to
 * refused input and load. The Chinese text works as the identifier of a message, so it is a
 * contract between the side that writes it and the side that looks it up: rewording a key on one
 * side alone breaks the match. Keys with {wait} or {field} are templates. An answer that already
 * reads "请在 60 秒后再试" equals no key, so it has to be brought back to its template before the
 * lookup, and the value then goes into the translation.
 */
import type { FixedTable } from '../fixed';

/**
 * The cloud's own messages (the `msg` of its answers), keyed by the Chinese text the cloud writes. The local cloud
 * answers from this table in the language a request asks for; the app reads it too, so that a cloud answering in
 * Chinese only still reaches the user in the user's language. `{wait}` stands for a wait as the cloud writes it
 * ("60 秒", "5 分钟", "1 hour"), `{field}` for a field name; both are filled in on the way out.
 */
const table: FixedTable = {
  // Codes.
  验证码错误: {
    en: 'Wrong verification code',
    de: 'Falscher Bestätigungscode',
    it: 'Codice di verifica errato',
    jp: '認証コードが正しくありません',
  },
  '验证码错误次数过多，请重新获取': {
    en: 'Too many wrong tries. Please request a new code.',
    de: 'Zu viele falsche Versuche. Bitte fordern Sie einen neuen Code an.',
    it: 'Troppi tentativi errati. Richiedi un nuovo codice.',
    jp: '誤りが多すぎます。新しいコードを取得してください。',
  },
  '验证码已失效，请重新获取': {
    en: 'The verification code has expired. Please request a new one.',
    de: 'Der Bestätigungscode ist abgelaufen. Bitte fordern Sie einen neuen an.',
    it: 'Il codice di verifica è scaduto. Richiedine uno nuovo.',
    jp: '認証コードの有効期限が切れました。新しいコードを取得してください。',
  },
  '验证码发送太频繁，请在 {wait}后再试': {
    en: 'Codes were requested too often. Please try again in {wait}.',
    de: 'Zu viele Code-Anfragen. Bitte versuchen Sie es in {wait} erneut.',
    it: 'Troppe richieste di codice. Riprova tra {wait}.',
    jp: 'コードの要求が多すぎます。{wait}後にもう一度お試しください。',
  },
  '今日验证码次数已用完，请在 {wait}后再试': {
    en: "Today's verification codes are used up. Please try again in {wait}.",
    de: 'Die Bestätigungscodes für heute sind aufgebraucht. Bitte versuchen Sie es in {wait} erneut.',
    it: 'I codici di verifica di oggi sono esauriti. Riprova tra {wait}.',
    jp: '本日の認証コードの上限に達しました。{wait}後にもう一度お試しください。',
  },
  '短信发送失败，请稍后再试': {
    en: 'The SMS could not be sent. Please try again later.',
    de: 'Die SMS konnte nicht gesendet werden. Bitte versuchen Sie es später erneut.',
    it: "Impossibile inviare l'SMS. Riprova più tardi.",
    jp: 'SMSを送信できませんでした。しばらくしてからもう一度お試しください。',
  },
  验证码已发送: {
    en: 'Verification code sent',
    de: 'Bestätigungscode gesendet',
    it: 'Codice di verifica inviato',
    jp: '認証コードを送信しました',
  },

  // Accounts.
  手机号或密码错误: {
    en: 'Wrong phone number or password',
    de: 'Falsche Telefonnummer oder falsches Passwort',
    it: 'Numero di telefono o password errati',
    jp: '電話番号またはパスワードが正しくありません',
  },
  请输入验证码或密码: {
    en: 'Please enter the verification code or the password',
    de: 'Bitte geben Sie den Bestätigungscode oder das Passwort ein',
    it: 'Inserisci il codice di verifica o la password',
    jp: '認証コードまたはパスワードを入力してください',
  },
  登录成功: { en: 'Logged in', de: 'Angemeldet', it: 'Accesso effettuato', jp: 'ログインしました' },
  该手机号已注册: {
    en: 'This phone number is already registered',
    de: 'Diese Telefonnummer ist bereits registriert',
    it: 'Questo numero di telefono è già registrato',
    jp: 'この電話番号はすでに登録されています',
  },
  注册成功: { en: 'Registered', de: 'Registriert', it: 'Registrazione completata', jp: '登録しました' },
  该手机号未注册: {
    en: 'This phone number is not registered',
    de: 'Diese Telefonnummer ist nicht registriert',
    it: 'Questo numero di telefono non è registrato',
    jp: 'この電話番号は登録されていません',
  },
  密码已重置: {
    en: 'The password has been reset',
    de: 'Das Passwort wurde zurückgesetzt',
    it: 'La password è stata reimpostata',
    jp: 'パスワードを再設定しました',
  },
  没有这台设备: {
    en: 'There is no such device',
    de: 'Dieses Gerät gibt es nicht',
    it: 'Questo dispositivo non esiste',
    jp: 'このデバイスはありません',
  },
  请先登录: {
    en: 'Please log in first',
    de: 'Bitte melden Sie sich zuerst an',
    it: 'Accedi prima',
    jp: '先にログインしてください',
  },
  用户标识与登录不符: {
    en: 'The user does not match the login',
    de: 'Der Benutzer passt nicht zur Anmeldung',
    it: "L'utente non corrisponde all'accesso",
    jp: 'ユーザーがログイン中のアカウントと一致しません',
  },

  // Refused input.
  请输入正确的手机号: {
    en: 'Please enter a valid mobile number',
    de: 'Bitte geben Sie eine gültige Mobilnummer ein',
    it: 'Inserisci un numero di cellulare valido',
    jp: '正しい携帯電話番号を入力してください',
  },
  验证码类型不正确: {
    en: 'Invalid code type',
    de: 'Ungültige Code-Art',
    it: 'Tipo di codice non valido',
    jp: 'コードの種類が正しくありません',
  },
  验证码应为6位数字: {
    en: 'The verification code has 6 digits',
    de: 'Der Bestätigungscode hat 6 Ziffern',
    it: 'Il codice di verifica ha 6 cifre',
    jp: '認証コードは6桁の数字です',
  },
  请选择性别: {
    en: 'Please choose a gender',
    de: 'Bitte wählen Sie ein Geschlecht',
    it: 'Scegli un genere',
    jp: '性別を選択してください',
  },
  '密码不能为空，且最多128个字符': {
    en: 'The password must not be empty and may have at most 128 characters',
    de: 'Das Passwort darf nicht leer sein und höchstens 128 Zeichen haben',
    it: 'La password non può essere vuota e può avere al massimo 128 caratteri',
    jp: 'パスワードは空にできず、128文字以内です',
  },
  用户名最多64个字符: {
    en: 'The user name may have at most 64 characters',
    de: 'Der Benutzername darf höchstens 64 Zeichen haben',
    it: 'Il nome utente può avere al massimo 64 caratteri',
    jp: 'ユーザー名は64文字以内です',
  },
  用户标识不正确: {
    en: 'Invalid user',
    de: 'Ungültiger Benutzer',
    it: 'Utente non valido',
    jp: 'ユーザーが正しくありません',
  },
  设备标识不正确: {
    en: 'Invalid device',
    de: 'Ungültiges Gerät',
    it: 'Dispositivo non valido',
    jp: 'デバイスが正しくありません',
  },
  请求内容为空: {
    en: 'The request is empty',
    de: 'Die Anfrage ist leer',
    it: 'La richiesta è vuota',
    jp: 'リクエストが空です',
  },
  '请求内容不是有效的 JSON': {
    en: 'The request is not valid JSON',
    de: 'Die Anfrage ist kein gültiges JSON',
    it: 'La richiesta non è un JSON valido',
    jp: 'リクエストが正しいJSONではありません',
  },
  请求内容过大: {
    en: 'The request is too large',
    de: 'Die Anfrage ist zu groß',
    it: 'La richiesta è troppo grande',
    jp: 'リクエストが大きすぎます',
  },
  '请求内容应为 JSON': {
    en: 'The request must be JSON',
    de: 'Die Anfrage muss JSON sein',
    it: 'La richiesta deve essere JSON',
    jp: 'リクエストはJSONである必要があります',
  },
  '请求内容应为 JSON 对象': {
    en: 'The request must be a JSON object',
    de: 'Die Anfrage muss ein JSON-Objekt sein',
    it: 'La richiesta deve essere un oggetto JSON',
    jp: 'リクエストはJSONオブジェクトである必要があります',
  },
  请求长度不正确: {
    en: 'The request length is wrong',
    de: 'Die Länge der Anfrage ist falsch',
    it: 'La lunghezza della richiesta è errata',
    jp: 'リクエストの長さが正しくありません',
  },
  请求参数不正确: {
    en: 'Invalid request',
    de: 'Ungültige Anfrage',
    it: 'Richiesta non valida',
    jp: 'リクエストが正しくありません',
  },
  '请求参数不正确：{field}': {
    en: 'Invalid request: {field}',
    de: 'Ungültige Anfrage: {field}',
    it: 'Richiesta non valida: {field}',
    jp: 'リクエストが正しくありません：{field}',
  },
  请求不正确: {
    en: 'Invalid request',
    de: 'Ungültige Anfrage',
    it: 'Richiesta non valida',
    jp: 'リクエストが正しくありません',
  },
  没有这个接口: {
    en: 'There is no such service',
    de: 'Diesen Dienst gibt es nicht',
    it: 'Questo servizio non esiste',
    jp: 'このサービスはありません',
  },

  // Load.
  '请求过于频繁，请稍后再试': {
    en: 'Too many requests. Please try again later.',
    de: 'Zu viele Anfragen. Bitte versuchen Sie es später erneut.',
    it: 'Troppe richieste. Riprova più tardi.',
    jp: 'リクエストが多すぎます。しばらくしてからもう一度お試しください。',
  },
  '请求过于频繁，请在 {wait}后再试': {
    en: 'Too many requests. Please try again in {wait}.',
    de: 'Zu viele Anfragen. Bitte versuchen Sie es in {wait} erneut.',
    it: 'Troppe richieste. Riprova tra {wait}.',
    jp: 'リクエストが多すぎます。{wait}後にもう一度お試しください。',
  },
  '服务器繁忙，请稍后再试': {
    en: 'The server is busy. Please try again later.',
    de: 'Der Server ist ausgelastet. Bitte versuchen Sie es später erneut.',
    it: 'Il server è occupato. Riprova più tardi.',
    jp: 'サーバーが混み合っています。しばらくしてからもう一度お試しください。',
  },
  '服务暂时不可用，请稍后再试': {
    en: 'The service is unavailable right now. Please try again later.',
    de: 'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es später erneut.',
    it: 'Il servizio non è disponibile al momento. Riprova più tardi.',
    jp: 'サービスは現在利用できません。しばらくしてからもう一度お試しください。',
  },
  '请求参数含有不允许的字符：{field}': {
    en: 'The request contains characters that are not allowed: {field}',
    de: 'Die Anfrage enthält unzulässige Zeichen: {field}',
    it: 'La richiesta contiene caratteri non consentiti: {field}',
    jp: 'リクエストに使用できない文字が含まれています：{field}',
  },
  请求参数含有不允许的字符: {
    en: 'The request contains characters that are not allowed',
    de: 'Die Anfrage enthält unzulässige Zeichen',
    it: 'La richiesta contiene caratteri non consentiti',
    jp: 'リクエストに使用できない文字が含まれています',
  },
  固件版本号不正确: {
    en: 'The firmware version is not valid',
    de: 'Die Firmware-Version ist ungültig',
    it: 'La versione del firmware non è valida',
    jp: 'ファームウェアのバージョンが正しくありません',
  },
};

/**
 * Some refusals come in two forms, with and without a detail: '请求参数不正确：{field}' beside 请求参数不正确,
 * and a {wait} form beside the plain "try again later" for too many requests. Use the plain form
 * when there is no value, or the braces would reach the user. Translations do not lead back to a
 * key, since 请求不正确 and 请求参数不正确 read the same in all four languages. The limits of 6 digits, 128
 * and 64 characters are fixed words here, so a new limit means a new key and new translations.
 */
export default table;
