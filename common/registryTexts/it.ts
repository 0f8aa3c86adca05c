/*
 * Holds the Italian wording of the registry's messages, e-mails and SMS, under the keys and value
 * records that the English table defines. `written` and `t` in index.ts pick this table for the
 * language 'it' and either return an entry as it is or call it with one record of values. Refusals
 * about a form field build their opening from the field's Italian name with its article,
 * capitalised by a small helper, and one of them also needs the field's gender. Dates, countries
 * and reasons come in as finished text, so each sentence has to be built around the form they
 * arrive in.
 */
import type { Field, RegistryTexts } from './en';

/** Each field with its article, and whether words that agree with it take the feminine. */
const fields: Record<Field, { name: string; feminine?: true }> = {
  email: { name: "l'indirizzo e-mail" },
  password: { name: 'la password', feminine: true },
  passwordConfirm: { name: 'la conferma della password', feminine: true },
  countryCode: { name: 'il prefisso internazionale' },
  phone: { name: 'il numero di telefono' },
  currentPassword: { name: 'la password attuale', feminine: true },
  newPassword: { name: 'la nuova password', feminine: true },
  retypedPassword: { name: 'la password ripetuta', feminine: true },
  verifyCode: { name: 'il codice di verifica' },
  newEmail: { name: 'il nuovo indirizzo e-mail' },
  currentEmail: { name: "l'indirizzo e-mail attuale" },
  currentPhone: { name: 'il numero di telefono attuale' },
  newPhone: { name: 'il nuovo numero di telefono' },
  serial: { name: 'il numero di serie' },
  brand: { name: 'la marca', feminine: true },
  contactMessage: { name: 'il tuo messaggio' },
  contactReplyTo: { name: 'il modo in cui il proprietario può contattarti' },
};

/** The field at the start of a sentence. */
const subject = (field: Field) => fields[field].name.charAt(0).toUpperCase() + fields[field].name.slice(1);

/**
 * The annotation makes the compiler compare this table with the English one: a missing key, a key
 * English lacks, or a function that asks for a value English does not give is an error. It also
 * types the parameters, which is why most functions below leave them bare. It does not notice a
 * value that is never used, since a function may ignore what it is given, so a translated text has
 * to be checked by eye for each of its values.
 */
const it: RegistryTexts = {
  // subject('email') takes "l'indirizzo e-mail", raises its first letter and gives "L'indirizzo
  // e-mail deve essere un testo". The verb is singular, so a field name added above has to be
  // singular too.
  notText: ({ field }) => `${subject(field)} deve essere un testo`,
  // The article "i" stands before the number and suits limits such as 60 or 200. Numbers that
  // begin with a vowel sound, such as 8, 11 or 80, take "gli" in Italian, so a limit like those
  // would need other wording.
  tooLong: ({ field, max }) => `${subject(field)} non può superare i ${max} caratteri`,
  // The one text that reads the feminine flag, because its adjective agrees with the field:
  // 'password' gives "La password è obbligatoria", 'serial' gives "Il numero di serie è
  // obbligatorio". A field without the flag counts as masculine, so a feminine name added without
  // it compiles but reads wrongly here.
  required: ({ field }) => `${subject(field)} è ${fields[field].feminine ? 'obbligatoria' : 'obbligatorio'}`,
  // "ammessi" agrees with "caratteri", not with the field, so the gender plays no part: 'brand'
  // gives "La marca contiene caratteri non ammessi".
  controlCharacters: ({ field }) => `${subject(field)} contiene caratteri non ammessi`,
  // The range is written into the sentence, as in the English text, so the two have to be changed
  // together with the check they describe.
  phoneDigits: ({ field }) => `${subject(field)} deve avere da 4 a 15 cifre`,
  invalidEmail: 'Indirizzo e-mail non valido',
  invalidCallingCode: 'Prefisso internazionale non valido',
  passwordTooShort: 'La password deve avere almeno 6 caratteri',
  passwordsDiffer: 'Le password non coincidono',
  invalidType: 'Tipo di codice non valido',

  badJson: 'Il corpo della richiesta non è un JSON valido',
  badUrl: "L'indirizzo non è valido",
  notUnderstood: 'Non è stato possibile interpretare la richiesta',
  tooLarge: 'La richiesta è troppo grande',
  mediaType: 'Questo tipo di contenuto non è accettato',
  lengthMismatch: 'Il corpo della richiesta non corrisponde alla lunghezza dichiarata',
  // "foto" is the same in singular and plural, so the sentence holds for any limit, 1 included.
  tooManyFiles: ({ max }) => `Puoi allegare al massimo ${max} foto`,
  // mb is a count of megabytes, printed without conversion or rounding: 5 gives "al massimo 5 MB",
  // and a fraction would appear with a decimal point, not the Italian comma.
  fileTooLarge: ({ mb }) => `Ogni foto può pesare al massimo ${mb} MB`,
  tooManyParts: 'Il modulo ha troppe parti',
  tooManyFields: 'Il modulo ha troppi campi',
  forbiddenFieldName: 'Il modulo contiene un nome di campo non ammesso',
  notMultipart: 'Invia la segnalazione come modulo multipart',
  serverError: 'Si è verificato un errore del server',
  requestTooLong: 'La richiesta è troppo lunga',
  requestMalformed: 'La richiesta non è valida',
  notFound: 'Non trovato',
  webAppNotBuilt: "L'app web non è ancora stata compilata",
  outboxAddress: "Indica l'indirizzo con ?to=",
  outboxLoopbackOnly: 'La posta in uscita è servita solo alle richieste da questo computer',
  unstorableText:
    'La richiesta contiene un carattere che non può essere salvato (un NUL o un surrogato isolato). Toglilo e riprova.',
  shuttingDown: 'Il registro si sta fermando. Riprova tra un momento.',
  storeUnreachable: "L'archivio dei dati non è raggiungibile",
  storeDown:
    'Il registro non raggiunge i suoi dati in questo momento. Non è stato cambiato nulla. Riprova tra un minuto.',
  storeFull:
    'Il registro ha esaurito lo spazio di archiviazione. Non è stato cambiato nulla. Riprova più tardi.',
  diskFull: 'La cartella dei dati non ha più spazio',
  metricsLoopbackOnly:
    '/metrics risponde solo a questa macchina; imposta REGISTRY_METRICS_TOKEN per leggerlo da altrove',
  metricsTokenNeeded: '/metrics richiede il token bearer di REGISTRY_METRICS_TOKEN',
  hostNotThisMachine:
    'Questa pagina risponde solo ai nomi di questo computer (localhost, 127.0.0.1, [::1]) o all’HOST impostato',

  signInAgain: 'Accedi di nuovo',
  tooManySignUps: 'Troppe registrazioni da questa rete. Riprova più tardi.',
  emailTaken: 'Questo indirizzo e-mail è già registrato',
  codeSentByEmail: 'Ti abbiamo inviato un codice per e-mail',
  tooManyLogins: 'Troppi tentativi di accesso. Riprova tra qualche minuto.',
  loginsOnAccount: 'Su questo account sono state provate troppe password errate. Riprova domani.',
  busyNetwork: 'Troppe richieste da questa rete. Riprova tra qualche minuto.',
  passwordChecks: 'Troppe password errate. Riprova tra qualche minuto.',
  wrongLogin: "L'e-mail o la password inserite non sono valide",
  confirmFirst: 'Conferma prima il tuo indirizzo e-mail e il tuo numero di telefono',
  loggedIn: 'Accesso effettuato',
  currentPasswordWrong: 'La password attuale non è corretta',
  passwordUpdated: 'La password è stata modificata',
  ownAccountOnly: 'Puoi eliminare solo il tuo account',
  accountDeleted: "L'account è stato eliminato",

  codeNotValid:
    'Il codice non è valido. Controllalo, oppure chiedine uno nuovo: un codice vale 5 minuti e ammette 5 tentativi.',
  wrongCodesToday: 'Troppi codici errati. Riprova domani.',
  tooManySms: 'Abbiamo già inviato troppi SMS a questo numero. Riprova più tardi.',
  tooManyEmails: 'Abbiamo già inviato troppi codici a questo indirizzo. Riprova più tardi.',
  smsForAccount: 'Sono stati chiesti troppi codici via SMS per questo account. Riprova più tardi.',
  smsFromNetwork: 'Sono stati chiesti troppi codici via SMS da questa rete. Riprova più tardi.',
  mailsForAccount: 'Sono state chieste troppe e-mail per questo account. Riprova più tardi.',
  mailsFromNetwork: 'Sono state chieste troppe e-mail da questa rete. Riprova più tardi.',
  noSmsSignUp: 'Nessuna registrazione con questi dati è in attesa di un codice SMS',
  emailBeforeSms:
    'Conferma prima il tuo indirizzo e-mail, con il codice che ti abbiamo inviato; poi ti inviamo il codice via SMS.',
  smsNotMobile: 'Questo numero non può ricevere SMS da Orlune. Indica un numero di cellulare.',
  smsCountryClosed:
    'Orlune non invia ancora SMS ai numeri di questo paese. Indica un numero di cellulare di un altro paese.',
  codeSentBySms: 'Ti abbiamo inviato un codice via SMS',
  emailConfirmed: 'Il tuo indirizzo e-mail è confermato',
  emailChanged: "L'e-mail è stata modificata",
  phoneConfirmed: 'Il tuo numero di telefono è confermato',
  phoneConfirmedEmailNext: 'Il tuo telefono è confermato; conferma anche la tua e-mail',
  phoneChanged: 'Il numero di telefono è stato modificato',
  resetCodeSent: "Se l'indirizzo è registrato, ti abbiamo inviato un codice",
  passwordChanged: 'La password è stata modificata',
  currentEmailDiffers: "L'indirizzo e-mail attuale non corrisponde al tuo account",
  sameEmail: 'Il nuovo indirizzo e-mail è uguale a quello attuale',
  codeSentToNewEmail: 'Ti abbiamo inviato un codice al nuovo indirizzo',
  currentPhoneDiffers: 'Il numero di telefono attuale non corrisponde al tuo account',
  samePhone: 'Il nuovo numero di telefono è uguale a quello attuale',
  codeSentToNewPhone: 'Ti abbiamo inviato un codice via SMS al nuovo numero',
  noPhoneChange: 'Nessun cambio di numero è in attesa di un codice',
  noEmailChange: 'Nessun cambio di e-mail è in attesa di un codice',
  codeSentAgain: 'Ti abbiamo inviato di nuovo il codice',

  // code is a string, so zeros at its start survive: "004217" is printed whole, where a number
  // would lose them. The 5 minutes are fixed words that also stand in codeNotValid and
  // signUpWaitingNotice; a new lifetime has to be written in all three, in both languages.
  codeText: ({ code }) => `Il tuo codice Orlune è ${code}. È valido per 5 minuti.`,
  subjectSignUpEmail: 'Conferma il tuo indirizzo e-mail',
  subjectSignUpSms: 'Conferma il tuo numero di telefono',
  subjectNewEmail: 'Conferma il tuo nuovo indirizzo e-mail',
  subjectNewPhone: 'Conferma il tuo nuovo numero di telefono',
  subjectReset: 'Reimposta la tua password',

  wrongCodesSubject: 'Sono stati provati dei codici sul tuo account Orlune',
  wrongCodesNotice:
    'Oggi qualcuno ha inserito molte volte codici errati per il tuo account Orlune: codici che ' +
    'reimpostano la password o confermano un indirizzo e-mail o un numero di telefono. Per la tua ' +
    'sicurezza il registro non accetta altri codici per il tuo account fino a domani.\n\nSe sei ' +
    'stato tu, riprova domani. Se non sei stato tu, non è cambiato nulla: la tua password è la ' +
    'stessa e nessuno ha effettuato l’accesso con un codice.',
  wrongPasswordsSubject: 'Sono state provate delle password sul tuo account Orlune',
  wrongPasswordsNotice:
    'Oggi sono state provate molte password errate sul tuo account Orlune, da più luoghi. Per la ' +
    'tua sicurezza il registro non accetta altre password per il tuo account fino a domani, ' +
    'nemmeno la tua.\n\nSe non sei stato tu, nessuno ha effettuato l’accesso: la password giusta ' +
    'non è mai stata inserita. Se la tua password è breve o la usi anche altrove, cambiala appena ' +
    'potrai accedere di nuovo.',
  addressTakenSubject: 'Qualcuno ha chiesto di usare il tuo indirizzo e-mail',
  addressTakenNotice:
    'Qualcuno, dall’interno di un account Orlune, ha chiesto di cambiare l’indirizzo e-mail di ' +
    'quell’account in questo. Questo indirizzo appartiene già al tuo account Orlune, quindi non è ' +
    'cambiato nulla e non è stato inviato alcun codice.\n\nSe sei stato tu, accedi invece con ' +
    'questo indirizzo. Altrimenti non devi fare nulla.',
  signUpTakenSubject: 'Qualcuno ha provato a registrarsi con il tuo indirizzo e-mail',
  signUpTakenNotice:
    'Qualcuno ha chiesto di registrarsi a Orlune con questo indirizzo e-mail. Appartiene già al ' +
    'tuo account Orlune, quindi non è stato creato alcun account, non è cambiato nulla di tuo e ' +
    'non è stato inviato alcun codice.\n\nSe sei stato tu, accedi con questo indirizzo e la tua ' +
    'password. Se hai dimenticato la password, scegli "Password dimenticata" nella schermata di ' +
    'accesso: ti invieremo a questo indirizzo un codice per impostarne una nuova.\n\nSe non sei ' +
    'stato tu, non devi fare nulla.',
  signUpWaitingSubject: 'Una registrazione con il tuo indirizzo e-mail attende il suo codice',
  signUpWaitingNotice:
    'Qualcuno ha chiesto di registrarsi a Orlune con questo indirizzo e-mail e una password ' +
    'diversa mentre una registrazione precedente con lo stesso indirizzo attende ancora il suo ' +
    'codice. Non è cambiato nulla e non è stato inviato alcun nuovo codice.\n\nSe hai iniziato tu ' +
    'la registrazione precedente, inserisci il codice che ti abbiamo inviato allora: vale 5 ' +
    'minuti. Per ricominciare con un’altra password, registrati di nuovo trascorsi quei 5 minuti ' +
    'e riceverai un nuovo codice a questo indirizzo. Se non sei stato tu, non devi fare nulla: ' +
    'nessun account viene creato con questo indirizzo senza il codice inviato a esso.',

  passwordChangedSubject: 'La password del tuo account Orlune è stata cambiata',
  // when follows the verb directly, where English writes "on", so the Italian date has to bring
  // its own article: "il 3 maggio alle 10:15" gives "è stata cambiata il 3 maggio alle 10:15". The
  // parameter types repeat those of the English entry and have to stay compatible with them.
  passwordChangedNotice: ({ when, contact }: { when: string; contact: string }) =>
    `La password del tuo account Orlune è stata cambiata ${when}. Ogni altro dispositivo collegato ` +
    'all’account è stato disconnesso.\n\nSe sei stato tu, non devi fare nulla. Se non sei stato ' +
    'tu, scegli subito "Password dimenticata" nella schermata di accesso: ti invieremo a questo ' +
    'indirizzo un codice per impostare una nuova password, che disconnette anche chi l’ha ' +
    `cambiata. Se non funziona, scrivi a ${contact} da questo indirizzo.`,
  emailChangedSubject: 'L’indirizzo e-mail del tuo account Orlune è stato cambiato',
  // Address and date sit in two pieces of the sentence, and the space between them is the one that
  // ends the first piece; without it they would run together. "questo" means the address that
  // receives the message, the old one, and p.address is the new one. As in the password notice,
  // when brings its own article.
  emailChangedNotice: (p: { when: string; address: string; contact: string }) =>
    `L’indirizzo e-mail del tuo account Orlune è stato cambiato da questo a ${p.address} ` +
    `${p.when}. D’ora in poi il registro scrive al nuovo indirizzo, e questo non serve più per ` +
    'accedere o per reimpostare la password.\n\nSe sei stato tu, non devi fare nulla. Se non sei ' +
    `stato tu, qualcuno potrebbe usare il tuo account: scrivi subito a ${p.contact} da questo ` +
    'indirizzo e ti aiuteremo a riaverlo.',
  phoneChangedSubject: 'Il numero di telefono del tuo account Orlune è stato cambiato',
  // Number and date follow each other with just a space between, "cambiato in" the number, then
  // "il 3 maggio", so here too the article must be part of when. The curly apostrophes in this and
  // the neighbouring notices let the pieces stay in single quotes without escapes.
  phoneChangedNotice: (p: { when: string; number: string; contact: string }) =>
    `Il numero di telefono del tuo account Orlune è stato cambiato in ${p.number} ${p.when}. ` +
    'D’ora in poi i suoi SMS vanno al nuovo numero.\n\nSe sei stato tu, non devi fare nulla. Se ' +
    'non sei stato tu, scegli subito "Password dimenticata" nella schermata di accesso per ' +
    'impostare una nuova password, che disconnette ogni dispositivo, poi rimetti il tuo numero ' +
    `nell’app, oppure scrivi a ${p.contact} da questo indirizzo.`,
  // Kept to letters of the basic GSM alphabet, which includes è and ù but not the curly apostrophe
  // used in the e-mails. One character outside it, in the wording or in a value, makes the SMS
  // switch to a 16-bit encoding, where a single message holds 70 characters instead of 160. The
  // date again comes with its article, and "questo numero" is the old number.
  phoneChangedSms: ({ when, contact }: { when: string; contact: string }) =>
    `Orlune: il numero di telefono del tuo account è stato cambiato ${when}; questo numero non riceve più i suoi messaggi. Non sei stato tu? Scrivi a ${contact}.`,

  serialAndBrandRequired: 'Il numero di serie e la marca sono obbligatori',
  tooManyChecks: 'Hai fatto troppe ricerche. Riprova più tardi.',
  watchReported: "L'orologio risulta segnalato come smarrito o rubato",
  watchNotReported: "L'orologio non risulta nel registro",
  reportNotFound: 'Segnalazione non trovata',
  ownerSubject: 'Il tuo orologio è stato controllato',
  ownerEmail: (p) =>
    `Il tuo orologio ${p.watch}, segnalato a Orlune con il riferimento ${p.ref}, ` +
    `è stato controllato da un altro utente.\n\nPaese: ${p.where}\nData: ${p.when}\n\n` +
    'Abbiamo chiesto alla persona che lo ha controllato di mettersi in contatto con te tramite il ' +
    'registro. Se vieni a sapere dove si trova il tuo orologio, avvisa la polizia, che cercherà di ' +
    "recuperarlo. Il ritrovamento compare anche nell'app, nella sezione I miei orologi.",
  // The country stands after a label instead of after "da", because Italian would need a different
  // form for each: "dall'Italia", "dalla Francia", "dal Portogallo". The order of the values
  // therefore differs from English, which is harmless since they are read by name from the record.
  // The apostrophe in "nell'app" is the straight one, which the GSM alphabet has.
  ownerSms: (p) =>
    `Orlune: il tuo orologio ${p.watch} (${p.ref}) è stato controllato ${p.when}. Paese: ${p.where}. Puoi vedere il ritrovamento nell'app.`,
  checkSubject: 'Riepilogo della ricerca',
  // A comma sets off the date, so it reads well with or without an article. refs and links are
  // already joined strings, as in English; the links start on a new line and are followed by a
  // blank one, which keeps the closing sentence away from the last address. The 14 days have to
  // agree with the English text.
  checkReported: (p) =>
    `Ricerca di ${p.watch}, ${p.when}: Smarrito o rubato.\n\nQuesto orologio è stato segnalato ` +
    `al registro come smarrito o rubato (riferimento ${p.refs}). Aiutaci a restituirlo al suo ` +
    'proprietario: scrivigli da questa pagina del registro, che gli inoltrerà il tuo messaggio (il ' +
    `collegamento vale 14 giorni):\n${p.links}\n\nAvvisa anche la polizia di dove hai visto l'orologio.`,
  // Same opening and verdict as checkReported, then the fact that the reader is the one who
  // reported it, in place of the request to write to the owner.
  checkOwn: (p) => `Ricerca di ${p.watch}, ${p.when}: Smarrito o rubato. Questo orologio l'hai segnalato tu.`,
  // With watch "B 123" and when "3 maggio" it gives "Ricerca di B 123, 3 maggio: Nessuna
  // segnalazione."
  checkClean: (p) => `Ricerca di ${p.watch}, ${p.when}: Nessuna segnalazione.`,

  reportDeleted: 'Segnalazione eliminata',
  // Both numbers are shown whichever bound was met: { reports: 3, mb: 20 } gives "Hai già 3
  // segnalazioni o 20 MB di foto in attesa di verifica." The second sentence says that room
  // returns with the review.
  waitingQuota: ({ reports, mb }) =>
    `Hai già ${reports} segnalazioni o ${mb} MB di foto in attesa di verifica. ` +
    'Potrai inviarne altre dopo la verifica.',
  uploadCutShort: "L'invio si è interrotto o non è valido",
  uploadKeyMalformed: "La chiave dell'invio non è valida",
  picturesMissing: 'Allega almeno una foto della denuncia',
  picturesKind: 'Puoi allegare solo foto JPEG e PNG',
  fileWithoutName: 'Ogni foto allegata deve avere un nome di file',
  uploadKeyReused: "Questa chiave d'invio è già stata usata per un'altra segnalazione",
  // Takes megabytes, whatever the key suggests. Unlike the text above it is not limited to reports
  // awaiting review, so it also offers deleting one as a way to make room.
  heldBytes: ({ mb }) =>
    `Le tue segnalazioni contengono già ${mb} MB di foto. ` +
    'Elimina una segnalazione o attendi che le sue foto vengano rimosse dopo la verifica.',
  reportRegistered: 'La tua segnalazione è stata registrata',
  reportSent: 'La tua segnalazione è stata inviata e sarà esaminata',
  alreadyReported: 'Hai già segnalato questo orologio',
  unreviewedReason:
    'Non è stata esaminata in tempo e le sue foto sono state eliminate. Invia di nuovo la segnalazione.',
  unreviewedSubject: 'La tua segnalazione non è stata esaminata in tempo',
  // The first two pieces join into "è rimasta in attesa per 30 giorni"; the space before the
  // number comes from the end of the first one. The deletion of the pictures is told as done, so
  // the message belongs after it.
  unreviewedEmail: (p) =>
    `La tua segnalazione dell'orologio ${p.watch} (riferimento ${p.ref}) è rimasta in attesa per ` +
    `${p.days} giorni senza essere esaminata. Le sue foto sono state eliminate: conserviamo i ` +
    "documenti solo per il tempo necessario alla verifica. Se l'orologio è ancora disperso, invia di " +
    "nuovo la segnalazione dall'app con nuove foto della denuncia.",

  reportApprovedSubject: 'La tua segnalazione è stata approvata',
  // "ti avviseremo" is a promise about later checks, told here so the owner knows where to look
  // for them. The piece holding "nell'app" is in double quotes because of its straight apostrophe.
  reportApprovedEmail: (p) =>
    `La tua segnalazione dell'orologio ${p.watch} (riferimento ${p.ref}) è stata approvata. Da ora ` +
    'chiunque controlli questo orologio in Orlune saprà che è smarrito o rubato, e ti avviseremo di ' +
    "ogni controllo nell'app, nella sezione I miei orologi.",
  reportRefusedSubject: 'La tua segnalazione non è stata approvata',
  // p.reason is not translated on the way: a reason written in English would appear in English in
  // the middle of the Italian message. It is followed by a blank line, so it may run over several
  // sentences.
  reportRefusedEmail: (p) =>
    `La tua segnalazione dell'orologio ${p.watch} (riferimento ${p.ref}) non è stata approvata.\n\n` +
    `Motivo: ${p.reason}\n\nPuoi inviare una nuova segnalazione dell'orologio dall'app.`,

  contactSent: 'Il tuo messaggio è stato inviato al proprietario',
  contactOncePerDay: 'Oggi hai già scritto al proprietario di questo orologio. Riprova domani.',
  contactTooMany: 'Oggi hai inviato troppi messaggi. Riprova domani.',
  contactBlocked: 'Non puoi più inviare messaggi tramite il registro',
  contactSubject: 'Un messaggio sul tuo orologio',
  // The finder is called "una persona", so the pronoun in "non le ha comunicato" is feminine by
  // grammar and says nothing about who wrote. p.quoted is placed as it comes, between blank lines,
  // after the sentence that marks it as someone else's words; the marker lines contactQuoteStart
  // and contactQuoteEnd are not added here.
  contactEmail: (p) =>
    `Una persona che ha controllato il tuo orologio ${p.watch} (riferimento ${p.ref}) ti ha scritto ` +
    "tramite Orlune. Ciò che ha scritto è citato qui sotto così com'è; non viene dal registro." +
    `\n\n${p.quoted}\n\nIl registro non le ha ` +
    'comunicato il tuo indirizzo e-mail né il tuo numero di telefono. Se vieni a sapere dove si trova ' +
    "il tuo orologio, avvisa la polizia, che cercherà di recuperarlo. Il messaggio compare anche nell'app, " +
    'nella sezione I miei orologi, accanto al ritrovamento.',
  // "contattarla" agrees with "una persona" in contactEmail, so the two have to be reworded
  // together. replyTo is free text and closes the line without a full stop, which could be taken
  // for part of an address.
  contactReplyLine: ({ replyTo }) => `Come contattarla: ${replyTo}`,
  contactOwnerFull: 'Il proprietario di questo orologio ha già ricevuto molti messaggi oggi. Riprova domani.',
  contactQuoteStart: '----- Messaggio della persona che ha controllato il tuo orologio -----',
  contactQuoteEnd: '----- Fine del messaggio -----',
  linkNotValid: 'Questo collegamento non è valido o è scaduto.',
  pageOriginRefused: 'La richiesta non viene dalla pagina del registro',
  pageNeedsScript: 'Questa pagina ha bisogno di JavaScript.',
  relayTitle: 'Scrivi al proprietario',
  relayIntro:
    "Il registro inoltra il tuo messaggio al proprietario dell'orologio per e-mail e lo mostra accanto " +
    'al tuo ritrovamento. Il proprietario non viene a sapere il tuo indirizzo e-mail né il tuo numero di ' +
    'telefono; scrivi nel secondo campo come può contattarti.',
  // The label takes no article or verb, so any description of a watch fits after it. The reference
  // is a single one.
  relayWatch: (p) => `Orologio: ${p.watch} (riferimento ${p.ref})`,
  relayMessageLabel: 'Il tuo messaggio al proprietario',
  relayReplyToLabel: 'Come può contattarti il proprietario (un indirizzo e-mail o un numero di telefono)',
  relaySend: 'Invia al proprietario',
  relayLinkDead:
    "Questo collegamento non è valido o è scaduto. Controlla di nuovo l'orologio nell'app per riceverne uno nuovo.",

  // The link ends the line with nothing after it, so a mail program that turns addresses into
  // links does not take in a punctuation mark.
  deletionFooter: ({ link }) => `Per eliminare il tuo account Orlune: ${link}`,
  deletionTitle: 'Elimina il tuo account Orlune',
  // "suo" and "sue" refer to the account, not to the reader, so the sentence stays correct whoever
  // opens the link. "questo indirizzo" at the end is the email named at the start, the place the
  // confirmation code has to go.
  deletionIntro: ({ email }) =>
    `Questa pagina elimina l'account Orlune di ${email}: le sue segnalazioni con le loro foto, il ` +
    'legame dei suoi ritrovamenti con esso e i messaggi che ha inviato. Non si può annullare. Per ' +
    'confermare, inviamo un codice a questo indirizzo.',
  deletionSendCode: 'Inviami un codice',
  deletionCodeLabel: "Il codice dell'e-mail",
  deletionConfirm: 'Elimina il mio account',
  deletionDone: 'Il tuo account è stato eliminato.',
  deletionLinkDead:
    "Questo collegamento non è valido o è scaduto. Apri il collegamento di un'e-mail più recente di Orlune.",
  subjectDeletion: "Conferma l'eliminazione del tuo account",
  // The certificate of a check, its page and its PDF
  certificateMailLine: (p) => `Il certificato di questa ricerca, verificabile da chiunque: ${p.url}`,
  certificateTitle: 'Certificato di ricerca',
  certificateIntro:
    'Che cosa ha trovato il registro Orlune quando questo orologio è stato cercato. Il certificato non nomina nessuno.',
  certificateSerial: 'Numero di serie',
  certificateSerialCompared: 'Numero di serie confrontato',
  certificateBrand: 'Marca',
  certificateVerdict: 'Esito',
  certificateNotReported: 'Non segnalato',
  certificateReported: 'Segnalato come smarrito o rubato',
  certificateCheckedAt: 'Ricerca del',
  certificateRegistry: 'Registro',
  certificateId: 'Certificato',
  certificateVerifying: 'Verifica della firma…',
  // Here the sentence supplies the article itself, "il" before p.when, unlike the notices about a
  // changed password or phone. The date for the certificate texts must therefore come bare: "3
  // maggio 2030" fits, while "il 3 maggio 2030" would double the article.
  certificateVerified: (p) => `Verificato: firmato con la chiave ${p.kid} del registro Orlune il ${p.when}`,
  certificateNotVerified: 'Non verificato: la firma non corrisponde alle chiavi pubblicate dal registro',
  certificateCannotVerify:
    'In questo browser non è stato possibile verificare la firma; i dati firmati e le chiavi sono collegati qui sotto.',
  // "dal" already contains the article, so p.when is a bare date here as well. It is the day of
  // the report that followed the check: checked on 3 May, reported on 10 May, it reads "dal 10
  // maggio".
  certificateReportedSince: (p) =>
    `Segnalato come smarrito o rubato dal ${p.when}: l'orologio è stato segnalato dopo questa ricerca.`,
  // The same bare form of date after "dal", this time the day the report was withdrawn. The signed
  // result stays as it was at the check; this line tells the reader what has changed since.
  certificateWithdrawnSince: (p) =>
    `Non più segnalato dal ${p.when}: la segnalazione è stata ritirata dopo questa ricerca.`,
  certificateUnchanged: 'Per questo orologio non è cambiato nulla dalla ricerca.',
  certificateQr: 'Codice QR dell’indirizzo di questo certificato',
  certificatePdf: 'PDF',
  certificateJson: 'Dati firmati (JSON)',
  certificateKeys: 'Le chiavi del registro',
  // Recast as "whether the state has changed can be seen at", so that the address still comes last
  // and, as in English, no full stop touches it.
  certificateCheckOnline: (p) => `Se lo stato dell’orologio è cambiato dopo la ricerca si vede su ${p.url}`,
  // Names the algorithm in fixed words and the key by its id, so the reader can find that key
  // among the ones the registry publishes.
  certificateSignature: (p) => `Firma Ed25519, chiave del registro ${p.kid}`,
  certificateNotFound: 'Non esiste alcun certificato a questo indirizzo',
  certificateExpired:
    'Questo certificato è scaduto: il registro conserva i certificati per un tempo limitato',
  certificateTooMany: 'Dalla tua rete sono stati aperti troppi certificati. Riprova più tardi.',
};

/**
 * Imported by index.ts under the name `it`, which is also its key in registryTexts and its code in
 * `languages`; all three have to agree for a request in Italian to reach this table.
 */
export default it;
