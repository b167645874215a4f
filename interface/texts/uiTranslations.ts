/*
 * Holds the wording of the interface as one nested constant and derives from it both the
 * compile-time set of valid ids and the run-time lookup. The constant is the single source: its
 * type is turned into a union of dotted ids, and its value is flattened once, when the module
 * loads, into a map from dotted id to text pair. The exported id list, the id check and the pair
 * lookup read that map and never walk the tree again. A text added to the tree therefore becomes a
 * valid id for the compiler and for the lookups without any further registration here. Nothing
 * here chooses a language or fills in placeholders; a lookup hands back both languages with their
 * marks intact.
 */
import { flattenTranslations, type LeafIds, type TextPair, type TranslationTree } from './tree';

/**
 * Every text the interface shows, by id: `[english, russian]`.
 * Ids are used exactly as they are written here, misspellings included (`StartDate`,
 * `filesDowloaded`, `loseless`, `finded`), since screens and stored presets refer to them.
 * Texts are used character for character, trailing blanks included. Markup (`<br>`, `<u>`)
 * is rendered only through `translateMarkup`/`Markup`; `${name}` marks are placeholders.
 */
export const uiTranslations = {
  job: ["Job", "Задача"],
  jobs: ["Jobs", "Задачи"],
  manualJob: ["Manual job", "Ручная задача"],
  payment: ["Payment", "Оплата"],
  plugins: ["QueloPlugins", "КвелоПлагины"],
  settings: ["Settings", "Настройки"],
  calculator: ["Calculator", "Калькулятор"],
  news: ["News", "Новости"],
  save: ["Save", "Сохранить"],
  send: ["Send", "Отправить"],
  profile: ["Profile", "Профиль"],
  site: ["Website", "Сайт"],
  sync: ["Synchronization", "Синхронизация"],
  signOut: ["Sign out", "Выйти"],
  signIn: ["Log in", "Войти"],
  signUp: ["Sign Up", "Регистрация"],
  change: ["Change", "Изменить"],
  select: ["Select", "Выбрать"],
  moreInfo: ["More info", "Подробнее"],
  openDir: ["Open directory", "Открыть папку"],
  preview: ["Preview", "Превью"],
  qp: ["QP", "КП"],
  important: ["Important!", "Важно!"],
  continue: ["Continue", "Продолжить"],
  uSure: ["Are you sure?", "Вы уверены?"],
  selectDir: ["Select folder", "Выберите директорию"],
  selectFile: ["Select file", "Выберите файл"],
  dirNotAccess: ["Not access to directory", "Нет доступа к директории"],
  dirNotFound: ["Directory not found", "Директория не найдена"],
  notFound: ["Not found", "Не найдено"],
  removeAll: ["Remove all", "Удалить все"],
  connectionLost: ["No connection.", "Соединение отсутствует."],
  connectionRestored: ["Connection restored", "Соединение восстановлено"],
  additionalInfo: ["Additional info", "Дополнительная информация"],
  requiredFields: ["Required fields", "Поля, обязательные для заполнения"],
  newsNotFound: ["News not found", "Новости не найдены"],
  noJobs: ["You have no render jobs.", "Пока нет задач."],
  name: ["Name", "Имя"],
  status: ["Status", "Статус"],
  progress: ["Progress", "Прогресс"],
  amount: ["Cost", "Цена"],
  frames: ["Frames", "Кадры"],
  renderedFrames: ["Frames rendered", "Кадров отрендерено"],
  downloadedFrames: ["Frames downloaded", "Кадров загружено"],
  filesDowloaded: ["Files downloaded", "Файлов загружено"],
  files: ["Files", "Файлы"],
  product: ["Software", "Продукт"],
  project: ["Project", "Проект"],
  machineTimeUtilized: ["The render hours spent", "Потраченные машиночасы"],
  creationDate: ["Creation date", "Дата создания"],
  StartDate: ["Start date", "Дата старта"],
  finishDate: ["Finish date", "Дата завершения"],
  date: ["Date", "Дата"],
  sum: ["Sum", "Сумма"],
  sumQp: ["Sum QP", "Сумма QP"],
  comment: ["Comment", "Комментарий"],
  all: ["All", "Все"],
  showJobs: ["Show jobs", "Отображать задачи"],
  queued: ["Queued", "В очереди"],
  active: ["Rendering", "Рендер"],
  suspended: ["Suspended", "Остановлена"],
  completed: ["Completed", "Завершена"],
  failed: ["Failed", "Ошибка"],
  unknown: ["Unknown", "Неизвестно"],
  upload: ["Upload", "Загрузка"],
  toUpload: ["Upload", "Загрузить"],
  prepareUpload: ["Preparing data for upload", "Подготовка данных для загрузки"],
  getParams: ["Getting parameters", "Получение параметров"],
  newTask: ["New task", "Новая задача"],
  suspend: ["Suspend", "Остановить"],
  resume: ["Resume", "Возобновить"],
  download: ["Download", "Скачать"],
  remove: ["Remove", "Удалить"],
  purchase: ["Purchase", "Оплатить"],
  tasks: ["Tasks", "Подзадачи"],
  logs: ["Logs", "Логи"],
  accountHistory: ["Account history", "История счета"],
  payments: ["Payments", "Платежи"],
  paid: ["Paid", "Оплачен"],
  confirmation: ["Confirmation", "Подтверждение"],
  checked: ["Checked", "Подтверждён"],
  canceled: ["Canceled", "Отменен"],
  created: ["Created", "Создан"],
  lowBalanceForPurchase: [
    "Please, recharge your account to buy out the result.",
    "Для выкупа результата пожалуйста пополните баланс.",
  ],
  lowBalance: ["Low balance", "Низкий баланс"],
  lowBalanceDescription: ["Your balance bellow 10 QP", "Ваш баланс ниже 10 КП"],
  promocode: ["Promocode", "Промокод"],
  confirm: ["Confirm", "Подтвердить"],
  phone: ["Phone", "Телефон"],
  phoneConfirmed: ["Phone number is confirmed", "Телефон подтвержден"],
  password: ["Password", "Пароль"],
  password2: ["Repeat password", "Повторите пароль"],
  passwordsDontMatch: ["Passwords don't match", "Пароли не совпадают"],
  forgotPassword: ["Forgot your password?", "Забыли пароль?"],
  sendCode: ["Send code", "Получить код"],
  gpuRender: ["GPU Render", "GPU Рендер"],
  task: {
    slaveName: ["Server name", "Имя сервера"],
    creationDate: ["Creation date", "Дата создания"],
    finishedDate: ["Finished date", "Дата завершения"],
    state: ["State", "Состояние"],
  },
  paymentForm: {
    title: ["Payment", "Оплата"],
    qp: ["QueloPoints", "КвелоПоинты"],
    sum: ["Sum", "Сумма"],
    bonus: ["Bonus", "Бонус"],
    from: ["from", "от"],
    to: ["to", "до"],
    minQpSumDescription: [
      "minimum top-up amount is ${minQpSum} QP",
      "минимальная сумма пополнения ${minQpSum} КП",
    ],
    payViaPaymentSystems: [
      "Payments via Ya.Kassa is available only in rubles!",
      "Платежи через Ya.Kassa доступны только в рублях!",
    ],
    convertFailure: [
      "Failed to convert the sum. Trying again...",
      "Не удалось пересчитать сумму. Пробуем ещё раз...",
    ],
  },
  pluginsDescription: {
    text: [
      "To install QueloPlugin, select your software in the list of installed software or",
      "Для установки плагина выберите используемый софт в списке установленного ПО или",
    ],
    open: ["use the form", "подключите его с помощью формы"],
    importantInfo: [
      "Before connecting or updating QueloPlugin, close the plug-in software.",
      "Перед подключением или обновлением плагина, закройте подключаемое ПО.",
    ],
  },
  connectedSoftware: {
    title: ["Connected plugins", "Подключенные плагины"],
    description: [
      "Software running with the “QueloManager”.",
      "Программное обеспечение связанное с “QueloManager”.",
    ],
    pluginNewVersionAvailable: ["New version of the plugin is available", "Доступна новая версия плагина"],
    update: ["Update plugin", "Обновить плагин"],
    name: ["Name", "Название"],
    version: ["Version", "Версия"],
    path: ["Location", "Местоположение"],
    pluginVersion: ["Plugin version", "Версия плагина"],
    pluginPath: ["Plugin location", "Местоположение плагина"],
    instruction: ["Instruction", "Инструкция"],
  },
  installedSoftware: {
    title: ["Installed software", "Установленное ПО"],
    description: [
      "Available software for connecting to “QueloManager”.",
      "Доступное програмное обеспечение для подключения к “QueloManager”.",
    ],
    connect: ["Connect", "Подключить"],
  },
  connectSoftwareForm: {
    title: ["Connect Software", "Подключение ПО"],
    software: ["Software", "Софт"],
    version: ["Version", "Версия"],
    selectSoftware: ["Select software", "Выберите софт"],
    connect: ["Connect", "Подключить"],
    path: ["Software location", "Местоположение софта"],
  },
  settingsForm: {
    tasksTitle: ["Job settings", "Настройки задач"],
    systemTitle: ["Application settings", "Настройки приложения"],
    autoLaunch: ["Automatically load at startup", "Автозапуск приложения при включении компьютера"],
    autoUpdate: ["Automatically update app", "Автообновление приложения"],
    showNotifications: ["Show notifications", "Отображать уведомления"],
    jobsSavePath: ["Directory for downloads", "Папка для загрузок"],
    jobsTempPath: ["Directory for cache", "Папка для временных файлов"],
    localizationLang: ["Language", "Язык"],
    sync: ["Synchronization", "Синхронизация"],
    syncAll: ["Synchronize all jobs", "Синхронизировать все задачи"],
    syncOwner: ["Synchronize jobs submitted on this PC", "Cинхронизировать задачи с этого компьютера"],
    syncOff: ["Turn off synchronization", "Не синхронизировать"],
  },
  profileForm: {
    title: ["Profile edit", "Редактирование профиля"],
    enterName: ["Enter a name", "Введите имя"],
  },
  promoCodeForm: {
    title: ["Promo code activation", "Активация промокода"],
    enterPromoCode: ["Enter promo code", "Введите промокод"],
    err: ["Error", "Ошибка"],
    notFound: ["The promo code not found", "Промокод не найден"],
    alreadyActivated: ["The promo code was already used", "Промокод уже был активирован"],
    forbidden: ["You cannot use this promo code", "Вы не можете использовать данный промкод"],
    success: ["Promo code is activated", "Промокод активирован"],
    activate: ["Activate", "Активировать"],
  },
  resetPassword: {
    sendEmailSuccess: [
      "We've sent you an email with your new password!",
      "Мы отправили вам электронное письмо с новым паролем!",
    ],
    sendEmailFailure: ["We could not send you an email", "Мы не смогли отправить вам электронное письмо"],
  },
  signInForm: {
    failure: ["Authorization failed", "Ошибка авторизации"],
    sessionEnded: ["Your session has ended. Please sign in again.", "Сеанс завершён. Войдите снова."],
  },
  signUpForm: {
    register: ["Register", "Регистрация"],
    createSuccess: [
      "Your account has been created. Check you email for confirmation.",
      "Ваш аккаунт был создан. Для подтверждения, проверьте почту.",
    ],
    createFailed: ["We could not create your account", "Мы не смогли создать вашу учетную запись"],
    createFailedAlreadyExist: ["The user already exists", "Пользователь уже существует"],
    confirm: ["I have read and agree with ", "Я прочитал(а) и соглашаюсь с"],
    confirmPublicOffer: ["public offer", "публичной офертой"],
    confirmPrivacyPolicy: ["privacy policy", "политикой конфиденциальности"],
  },
  calc: {
    title: ["Price estimator", "Рассчитать стоимость проекта"],
    uProject: ["Your project", "Ваш проект"],
    uConfiguration: ["Your PC", "Ваш ПК"],
    byConfiguration: ["By configuration", "По конфигурации"],
    byPassmark: ["By Passmark", "По Passmark"],
    byOctanebench: ["By Octanebench", "По Octanebench"],
    passMarkPage: ["Passmark cpu page", "Страница cpu passmark"],
    octanebenchPage: ["Octanebench page", "Страница octanebench"],
    auto: [
      "Configuration parameters are automatically determined.",
      "Параметры конфигурации определены автоматически",
    ],
    notAuto: [
      "Could not automatically determine parameters",
      "Не удалось автоматически определить параметры",
    ],
    getAuto: ["Collect data automatically", "Cобрать данные автоматически"],
    still: ["Still", "Статика"],
    animation: ["Animation", "Анимация"],
    framesCount: ["Number of frames", "Количество кадров"],
    avgRenderTime: [
      "Average render time per frame on your PC",
      "Среднее время рендера одного кадра на вашем ПК",
    ],
    hours: ["Hours", "Часы"],
    minutes: ["Minutes", "Минуты"],
    seconds: ["Seconds", "Секунды"],
    cpu: {
      family: ["Processor Family", "Семейство процессоров"],
      line: ["Processor Line", "Линейка процессоров"],
      model: ["Processor Model", "Модель процессора"],
      quantity: ["Quantity of processors", "Кол-во процессоров"],
      serverHourDescription: [
        "Server/hour - 1 hour of rendering on 1 server<br>Dual Xeon E5-2670 64-128 Gb RAM",
        "Сервер-час - 1 час рендера на 1 сервере<br>Dual Xeon E5-2670 64-128 Gb RAM",
      ],
    },
    gpu: {
      card: ["Graphics card", "Видеокарта"],
      line: ["Graphics card line", "Линейка видеокарт"],
      model: ["Graphics card model", "Модель видеокарты"],
      quantity: ["Number of cards", "Количество видеокарт"],
      addAnotherTypeCard: ["Add another type card", "Добавить другую видеокарту"],
    },
    cost: ["Cost", "Стоимость"],
    renderTime: ["Render time", "Время рендера"],
    serverHours: ["server/hours", "сервер-часов"],
    on: ["on", "на"],
    nodes: ["nodes", "машинах"],
    approximately: ["approximately", "примерно"],
    approximatelyDescription: [
      "The cost is an approximate estimate.<br>It is based only on a comparison of the power of your PC with the servers of the farm.<br>Run a free test render for a more accurate estimate.",
      "Стоимость рассчитана приблизительно.<br>Расчёт основан только на сравнении мощности вашего ПК с серверами фермы.<br>Для более точной оценки запустите бесплатный тестовый рендер.",
    ],
    price: ["Price", "Цена"],
    recharge: ["Recharge", "Пополнить"],
  },
  balanceHistory: {
    out: ["Charges ", "Списания"],
    in: ["Payments", "Пополнения"],
  },
  startup: {
    buttons: {
      next: ["Next", "Далее"],
      sync: ["Download", "Загрузить"],
      installPlugins: ["Install plugins", "Установить плагины"],
      complete: ["Complete", "Завершить"],
      thx: ["Thanks", "Спасибо"],
      skip: ["Skip tutorial", "Пропустить руководство"],
    },
    welcomeSlide: {
      main: [
        "Thank you for installing QueloManager, the application that sends your projects to the render farm in one click and syncs the finished frames back to your computer.",
        "Спасибо за установку QueloManager — приложения, которое отправляет ваши проекты на рендер-ферму в один клик и синхронизирует готовые кадры обратно на ваш компьютер.",
      ],
      description: ["Let’s set up the app in 3 easy steps.", "Давайте настроим программу в 3 простых шага."],
    },
    pluginsSlide: {
      finded: [
        "We found the 3D programs listed below on your computer, and QueloPlugin is ready to be installed. With the plugin you can send jobs straight from <u>3ds Max</u> (Windows), <u>C4D</u> (Mac, Windows) or <u>Maya</u> (Windows).",
        "Мы нашли на вашем компьютере перечисленные ниже 3D-программы, и плагин готов к установке. С плагином вы сможете отправлять задачи прямо из <u>3ds Max</u> (Windows), <u>C4D</u> (Mac, Windows) или <u>Maya</u> (Windows).",
      ],
      notFinded: [
        "We did not find any supported 3D program on your computer to install plugins into. With QueloPlugin you can send jobs straight from <u>3ds Max</u> (Windows), <u>C4D</u> (Mac, Windows) or <u>Maya</u> (Windows).",
        "Мы не нашли на вашем компьютере поддерживаемых 3D-программ для установки плагинов. С плагином вы сможете отправлять задачи прямо из <u>3ds Max</u> (Windows), <u>C4D</u> (Mac, Windows) или <u>Maya</u> (Windows). Укажите, пожалуйста, какой софт у вас установлен и где он находится.",
      ],
      closeInfo: [
        "Please, close selected applications before install plugin.",
        "Закройте выбранные приложения до установки плагина.",
      ],
      laterInfo: [
        "If necessary, plugins could be also installed manually later.",
        "При необходимости, плагины можно будет установить вручную позже.",
      ],
      "3dsMaxDescription": [
        "In <u>3ds Max</u> you will find the plugin under “<u>Rendering > Render with Quelo</u>”. Open a finished or a test scene, open the plugin and start the job with the options you need. Rendering starts by itself as soon as all assets are uploaded.",
        "В <u>3ds Max</u> плагин находится в меню “<u>Rendering > Render with Quelo</u>”. Откройте готовую или тестовую сцену, откройте плагин и запустите задачу с нужными параметрами. Рендер начнётся сам, как только все ассеты будут загружены.",
      ],
      cinema4dDescription: [
        "In <u>Cinema 4D</u> you will find the plugin under “<u>Plugins > QueloPlugin</u>”. Open a finished or a test scene, open the plugin and start the job with the options you need. Rendering starts by itself as soon as all assets are uploaded.",
        "В <u>Cinema 4D</u> плагин находится в меню “<u>Plugins > QueloPlugin</u>”. Откройте готовую или тестовую сцену, откройте плагин и запустите задачу с нужными параметрами. Рендер начнётся сам, как только все ассеты будут загружены.",
      ],
    },
    syncSlide: {
      main: [
        "Finished frames will be synced into the folder shown below on this computer. You can change the folder for render results here.",
        "Готовые кадры будут синхронизироваться в указанную ниже папку на этом компьютере. Здесь вы можете изменить папку для результатов рендера.",
      ],
      lastJobsOrder: [
        "Would you like us to sync results of your latest render jobs from farm?",
        "Хотите, чтобы мы скачали результаты ваших последних рендеров c фермы?",
      ],
      fetchErr: ["Fetch error", "Ошибка загрузки"],
    },
    importantSlide: {
      main: [
        "QueloManager must run all the time while you use the farm: it uploads your data, starts the render jobs and syncs the finished frames to your computer.",
        "QueloManager должен работать всё время, пока вы пользуетесь фермой: он загружает данные, запускает задачи рендера и синхронизирует готовые кадры с вашим компьютером.",
      ],
      note: ["Note", "Обратите внимание"],
      jobSubmit: [
        "You can also submit a job from QueloManager without installing the plugins: use the “Start render” button of the job list and follow its instructions.",
        "Задачу можно отправить и из QueloManager без установки плагинов: нажмите кнопку “Начать рендер” в списке задач и следуйте инструкциям.",
      ],
    },
    finishSlide: {
      main: [
        "Everything is ready to start your first render job with VuvuzAdidud!",
        "Все готово к запуску первой задачи с VuvuzAdidud!",
      ],
      startupInfo: [
        "Open any scene and send it to the farm with the plugin. If you skipped that step, complete the set-up in the QueloPlugins section.",
        "Откройте любую сцену и отправьте её на ферму с помощью плагина. Если вы пропустили этот шаг, завершите настройку в разделе КвелоПлагины.",
      ],
      demoInfo: [
        "Until your first top-up of $5 or more your account is in demo mode, and all results come in lower resolution with watermarks. The limit goes away by itself after the first top-up.",
        "До первого пополнения баланса на $5 или больше ваш аккаунт находится в деморежиме, и все результаты приходят в уменьшенном разрешении с водяными знаками. Ограничение снимется само после первого пополнения.",
      ],
    },
  },
  jobSubmitForm: {
    groups: {
      productScene: ["Product of scene", "Продукт сцены"],
      jobSettings: ["Task settings", "Настройки задачи"],
      renderSettings: ["Render settings", "Настройки рендера"],
      productSettings: ["Product settings", "Настройки продукта"],
      composeSettings: ["Compose settings", "Настройки композа"],
    },
    startRender: ["Start Render", "Начать Рендер"],
    sending: ["Sending job ${n} of ${total}...", "Отправка задачи ${n} из ${total}..."],
    noAnswer: ["The service does not answer; nothing was sent.", "Сервис не отвечает; ничего не отправлено."],
    madeAfterAll: [
      "Job #${id} was made after all; it was not sent again.",
      "Задача #${id} всё же была создана; повторно она не отправлена.",
    ],
    mayBeMade: [
      "The service did not answer; the job may have been made. It was not sent again: see the jobs list.",
      "Сервис не ответил; задача могла быть создана. Повторно она не отправлена: проверьте список задач.",
    ],
    selectScene: ["Select scene", "Выбрать сцену"],
    resetToDefault: ["Reset to scene parameters", "Вернуть парамерты сцены"],
    softwareName: {
      main: ["Select product", "Выберите продукт"],
      help: [
        "Select the product in which you created the project",
        "Выберите продукт, в котором был создан проект",
      ],
    },
    softwareVersion: {
      main: ["Select version", "Выберите версию"],
      help: [
        "Choose the version of the product for your project",
        "Выберите версию продукта, в котором был создан проект",
      ],
    },
    rendererName: {
      main: ["Select renderer", "Выберите рендерер"],
      help: [
        "Choose the renderer of the product for your project",
        "Выберите рендерер, в котором был создан проект",
      ],
    },
    rendererVersion: {
      main: ["Select renderer version", "Выберите версию рендерера"],
      help: ["Select renderer version", "Выберите версию рендерера"],
    },
    fileScene: {
      main: ["Select a scene", "Выберите файл сцены"],
      help: ["Select a scene", "Выберите файл сцены"],
    },
    name: {
      main: ["Task name", "Имя задачи"],
      help: ["Task name - The task name shown", "Имя задачи – отображаемое имя задачи"],
    },
    outputFileName: {
      main: ["File result name", "Имя файла результата"],
      help: ["File result name", "Имя файла результата"],
    },
    frames: {
      main: ["Frames", "Кадры"],
      help: [
        "Frames - one frame or frame range to be rendered (e.g. 0,1,10-20,30)",
        "Кадры – один кадр, или диапазон кадров для рендера (например 0,1,10-20,30)",
      ],
    },
    isDemoRender: {
      main: ["Demorender", "Деморендер"],
      help: [
        "Demo render is a free test render. Of an animation, the first, middle and last frames are rendered. Rendering runs in full resolution, but you get a reduced image with watermarks. You can buy the full result at once. Only one demo job renders at a time.",
        "Деморендер — бесплатный тестовый рендер. Из анимации рендерятся первый, средний и последний кадры. Рендер идёт в полном разрешении, но вы получаете уменьшенное изображение с водяными знаками. Полный результат можно сразу выкупить. Одновременно рендерится только одна демозадача.",
      ],
      demoMode: [
        "Your account is in demo mode. Please add 5 QP min. to quit it.",
        "Ваш аккаунт находится в деморежиме. Для выхода из демо пополните баланс мин. на 5 КП.",
      ],
      info: [
        "Demo render is a free test render in full resolution: you get a reduced image with watermarks and can buy the full result at once.<br>Only one demo job renders at a time.<br>For an animation, the range in the Frames field yields its first, middle and last frames: for example 0, 500 and 1000 for the range 0-1000.",
        "Деморендер — бесплатный тестовый рендер в полном разрешении: вы получаете уменьшенное изображение с водяными знаками и можете сразу выкупить полный результат.<br>Одновременно рендерится только одна демозадача.<br>Для анимации из диапазона в поле «Кадры» берутся первый, средний и последний кадры: например 0, 500 и 1000 для диапазона 0-1000.",
      ],
    },
    tariff: ["Select plan", "Выберите тариф"],
    isRegular: {
      main: ["Regular", "Regular"],
      help: [
        "Fast rendering with the allocation of maximum available Dual Xeon servers\n1.24 QP per server-hour",
        "Быстрый просчет задач с выделением максимального возможного количества машин класса Dual Xeon\n1.24 КП за сервер-час",
      ],
    },
    isPower: {
      main: ["Power", "Power"],
      help: [
        "The fastest type of rendering on the top-of-the-line Threadripper servers\n4.95 QP per server-hour",
        "Максимально быстрый просчет на топовых серверах на базе Threadripper\n4.95 КП за сервер-час",
      ],
    },
    isAny: {
      main: ["Any available", "Любые доступные"],
      help: [
        "Both Threadipper and Dual Xeon based servers will be used for rendering",
        "В рендере будут использоваться и серверы с Threadripper, и с Dual Xeon",
      ],
    },
    isLowPriority: {
      main: ["Low priority", "Low priority"],
      help: [
        "Low-cost rendering at 0.5 QP per server-hour on one server, one job at a time in turn. The average job start time is 6 hours. Distributed rendering of still images is not available.",
        "Недорогой рендер за 0.5 КП за сервер-час на одном сервере, по одной задаче в порядке очереди. Среднее время старта задачи — 6 часов. Распределенный рендер статичных изображений недоступен.",
      ],
    },
    gammaIn: {
      main: ["Input gamma", "Входная гамма"],
      help: [
        "Input gamma - the gamma value at the image input",
        "Входная гамма - значение гаммы на входе изображения",
      ],
    },
    gammaOut: {
      main: ["Output gamma", "Выходная гамма"],
      help: [
        "Output gamma - the gamma value at the image output after the render",
        "Выходная гамма – значение гаммы на выходе изображения после рендера",
      ],
    },
    height: {
      main: ["Height", "Высота"],
      help: [
        "Height - the height value for the final image in pixels",
        "Высота – значение высоты для финального изображения в пикселях",
      ],
    },
    width: {
      main: ["Width", "Ширина"],
      help: [
        "Width - the width value for the final image in pixels",
        "Ширина – значение ширины для финального изображения в пикселях",
      ],
    },
    camera: {
      main: ["Select camera", "Выберите камеру"],
      help: [
        "Choose the cameras of the project to render. You can choose several cameras at once; then a separate job is created for each camera.",
        "Выберите камеры проекта для рендера. Можно выбрать сразу несколько камер — тогда для каждой камеры будет создана отдельная задача.",
      ],
      info: [
        "A frame range chosen for several cameras is rendered separately for each camera. To render one frame per camera, enter its number, for example 0.",
        "Диапазон кадров, выбранный для нескольких камер, рендерится отдельно для каждой камеры. Чтобы отрендерить один кадр для каждой камеры, введите его номер, например 0.",
      ],
    },
    outputFileFormat: {
      main: ["Select output image format", "Формат выходного изображения"],
      unavailable: ["(unavailable in demo)", "(недоступно для демо)"],
    },
    useDistributeRender: {
      main: ["Distribute Render", "Распределенный рендер"],
      help: [
        "Distributed render renders a still image on 5 servers at once to speed up images in high resolution.",
        "Распределенный рендер просчитывает статичное изображение сразу на 5 серверах, чтобы ускорить рендер изображений в высоком разрешении.",
      ],
      info: [
        "Distributed render renders a still image on 5 servers at once to speed up images in high resolution.<br>We recommend it for images that take more than 2 hours to render on your PC.<br>The final cost differs from undistributed rendering by the time each server spends opening the scene.",
        "Распределенный рендер просчитывает статичное изображение сразу на 5 серверах, чтобы ускорить рендер изображений в высоком разрешении.<br>Рекомендуем его для изображений, которые рендерятся на вашем ПК дольше 2 часов.<br>Итоговая стоимость отличается от нераспределенного рендера на время, которое каждый сервер тратит на открытие сцены.",
      ],
    },
    projectPath: {
      main: ["Select project directory", "Выберите директорию проекта"],
      help: [
        "The project folder, relative to which all secondary files (textures, proxies, caches, xrefs and so on) lie.",
        "Папка проекта, относительно которой расположены все вторичные файлы (текстуры, прокси, кэши, xrefs и так далее).",
      ],
    },
    isSaveMultiPass: {
      main: ["Save Multi-Passes", "Сохранять Multi-Passes"],
      help: [
        "Save Multi-Passes during rendering. They are needed for post-processing of the images.",
        "Сохранять Multi-Passes во время рендера. Они нужны для постобработки изображений.",
      ],
    },
    xparticles: {
      main: ["X-Particles", "X-Particles"],
      help: [
        "Mark the checkbox if X-Particles is used in the scene.",
        "Отметьте пункт \"галочкой\", если в сцене используется X-Particles.",
      ],
    },
    singleSlaveRender: {
      main: ["Render on 1 server", "Рендер на 1 сервере"],
      help: [
        "All frames are rendered on one server.<br>Suited to scenes made with X-Particles and similar plugins.",
        "Все кадры рендерятся на одном сервере.\nПодходит для сцен, созданных с X-Particles и подобными плагинами.",
      ],
    },
    composition: {
      main: ["Composition name", "Имя композиции"],
      help: [
        "Composition name - name of the composition in the project for render",
        "Имя композиции – имя композиции в проекте для рендера",
      ],
    },
    outputDriver: {
      main: ["Render node", "Render node"],
      help: [
        "Render node - the path in the project to the necessary node for the render",
        "Render node – путь в проекте до необходимой ноды для рендера",
      ],
    },
    compose: {
      main: ["Compose", "Композ"],
      help: [
        "Use the composite function to convert rendered frames to video",
        "Используйте функцию композа для преобразования отрендеренных кадров в видео",
      ],
      quality: {
        main: ["Select video quality", "Выберите качество видео"],
        help: [
          "The quality of the video into which the frame sequence is encoded. It affects both the look of the video and the size of the file.",
          "Качество видео, в которое кодируется последовательность кадров. Влияет и на внешний вид видео, и на размер файла.",
        ],
        loseless: ["Loseless", "Без потерь"],
        default: ["Default", "Среднее"],
        worst: ["Worst", "Наихудшее"],
      },
      codec: {
        main: ["Select compose codec", "Выберите кодек"],
        help: [
          "The codec used for the compose. It affects the quality of the video, and different players support different codecs.",
          "Кодек, используемый для композа. Он влияет на качество видео, а разные проигрыватели поддерживают разные кодеки.",
        ],
      },
      frameRate: {
        main: ["Input frame rate", "Введите частоту кадров"],
        help: [
          "Frame Rate - the number of frames in one second of the video clip",
          "Частота кадров - количество кадров в одной секунде видео колика",
        ],
      },
      format: {
        main: ["Select compose video format", "Выберите формат видео"],
        help: [
          "The file format (file extension) in which the compose result is saved. Formats differ in file size.",
          "Формат файла (расширение), в котором сохраняется результат композа. Форматы различаются размером файла.",
        ],
      },
    },
  },
  demoMode: {
    title: ["Demo Mode", "Демо Режим"],
    main: [
      "Your account is in demo mode: every image is available only in reduced resolution with watermarks.<br>Add at least 5 QP to your balance to end demo mode.<br>Then images come in the required resolution without watermarks, and you can buy out the results of your demo renders.",
      "Ваш аккаунт находится в деморежиме: все изображения доступны только в уменьшенном разрешении с водяными знаками.<br>Пополните баланс минимум на 5 КП, чтобы выйти из деморежима.<br>Тогда изображения будут приходить в нужном разрешении без водяных знаков, и вы сможете выкупить результаты деморендеров.",
    ],
  },
  syncScene: {
    yourProject: ["Your project", "Ваш проект"],
    uploadFiles: ["Upload files", "Файлы для загрузки"],
    uploadedFiles: ["Uploaded files", "Файлы уже загружены"],
    showFiles: ["Show files", "Показать файлы"],
    uSureUploadCancel: [
      "Are you sure you want to cancel the upload?",
      "Вы уверенны что хотите отменить загрузку?",
    ],
    sceneFileSync: {
      main: ["Select prepared scene file", "Выберите подготовленный файл сцены"],
    },
    instructions: {
      main: [
        "Prepare your scene using this instruction",
        "Подготовьте сцену нужного вам софта по данной инструкции",
      ],
    },
  },
  referral: {
    title: ["Referral program", "Реферальная программа"],
    promo: ["Referral promo code:", "Реферальный промо-код:"],
    link: ["Referral link:", "Реферальная ссылка:"],
    inviteByEmail: ["Invite friend by e-mail:", "Пригласить друга по почте:"],
    toInvite: ["Invite", "Пригласить"],
    inviteSuccess: ["Invitation sent.", "Приглашение отправлено."],
    inviteFailure: [
      "Failed to send invitation. Check email address.",
      "Не удалось отправить приглашение. Проверьте эл. адрес.",
    ],
    descr1: [
      "After the first payment of $100 or more by each friend you invite, both you and your friend get 30 QP on your balance.",
      "После первого платежа от $100 каждого приглашенного друга и вы, и ваш друг получите по 30 КП на баланс.",
    ],
    descr2: [
      "For every 100 QP spent by the users you referred, you get 5 QP to spend on rendering.",
      "За каждые 100 КП, потраченных приведенными вами пользователями, вы получаете 5 КП на рендер.",
    ],
    balance: ["Your balance:", "Ваш баланс:"],
    earned: ["Earned total:", "Всего заработано:"],
    referredCount: ["Users referred:", "Приведено пользователей:"],
    progressInfo: [
      "TO GET NEXT 5 QP REFERRED USERS SHOULD SPEND ${sumQp} QP",
      "ДЛЯ ПОЛУЧЕНИЯ ВАМИ СЛЕДУЮЩИХ 5 QP ПРИВЕДЕННЫМ ПОЛЬЗОВАТЕЛЯМ ОСТАЛОСЬ ПОТРАТИТЬ ${sumQp} КП",
    ],
  },
  tariff: {
    regular: ["Regular", "Regular"],
    power: ["Power", "Power"],
    any: ["Any available", "Любые доступные"],
    low_priority: ["Low priority", "Low priority"],
    demo_render: ["Demo", "Demo"],
  },
} as const satisfies TranslationTree;

/**
 * The type of the table with its individual keys preserved, which the id union below depends on.
 * `satisfies` checks the shape against `TranslationTree` without replacing the inferred type;
 * annotating the constant with `TranslationTree` instead would reduce its keys to plain `string`,
 * and a mistyped id would no longer be a compile error. `LeafIds` descends through this type,
 * extending the prefix at each group: `jobSubmitForm.`, `jobSubmitForm.compose.`,
 * `jobSubmitForm.compose.quality.`, and at the pair `loseless` it yields
 * `jobSubmitForm.compose.quality.loseless`. Groups contribute only their leaves, so
 * `jobSubmitForm.compose` itself is not a member.
 */
export type UiTranslations = typeof uiTranslations;

/** The full id of any text of the table. */
export type UiTranslationId = LeafIds<UiTranslations>;

/**
 * The flat index behind the id list and both lookups, built once while the module loads; calling
 * either lookup before that, for example through an import cycle, would throw a ReferenceError.
 * Its values are the table's own arrays, not copies. Its order is that of `Object.entries`, which
 * is the written order for the present keys: `3dsMaxDescription` starts with a digit but is not an
 * integer key, so it stays in place, whereas a key such as `2` would move to the front of its
 * group. Keys must not contain a dot, or an id could coincide with the path of a nested leaf.
 */
const leaves = flattenTranslations(uiTranslations);

/** Every full id of the table, in table order. */
export const uiTranslationIds = [...leaves.keys()] as readonly UiTranslationId[];

/**
 * Narrows an arbitrary string to `UiTranslationId`, so that an id assembled at run time can be
 * passed where the compiler demands a known one. The predicate is sound because the map and the
 * union come from the same table: both join the keys with "." and both stop at a pair. A change to
 * how one of them builds ids has to be made in the other too, or the compiler and the run-time
 * check would accept different strings.
 */
export function isUiTranslationId(id: string): id is UiTranslationId {
  // An exact, case-sensitive match on the full path: `tariff.power` is found, while `power`,
  // `Tariff.power` and the group name `tariff` are not. Because this is a Map and not a plain
  // object, inherited names such as `constructor` are not found either.
  return leaves.has(id);
}

/** The text pair of a full id, or undefined for an id the table lacks (or a group id). */
export function uiTextPair(id: string): TextPair | undefined {
  // Takes any string, so callers holding an unchecked id need no cast, but they must handle
  // undefined; for `jobSubmitForm.compose` the answer is undefined, since only its leaves are
  // entries, while `jobSubmitForm.compose.main` gives `Compose` and `Композ`. The result is the
  // array stored in the table itself, with English at index 0 and Russian at index 1, so writing
  // to it through a cast would change the text for every later reader.
  return leaves.get(id);
}
